/** The text of an input field, owned by a controller; the field draws from it. */
export class TextEditingController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }
}
