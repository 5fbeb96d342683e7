import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import { Controller } from '../framework/controller';
import { TextEditingController } from '../framework/text_controller';
import type { CharacterModel } from '../model/character_model';
import { Repository } from '../repository/repository';
import { customDialog, showAppDialog } from '../widgets/custom_dialog';
import { Loader } from '../widgets/custom_loader';
import { showToast } from '../widgets/custom_toast';

/** The save checks in the order they run; the first that fails shows its toast. */
export const SAVE_CHECKS: readonly [(c: CreateScenarioController) => boolean, string][] = [
  [(c) => c.scenarioNameController.text.length === 0, 'Please enter a scenario name'],
  [(c) => c.characterNameController.text.length === 0, 'Please enter a character name'],
  [(c) => c.selectedCharacter === undefined, 'Please select a character'],
  [(c) => c.descriptionController.text.length === 0, 'Please enter a scenario description'],
];

/** The learner writes a scenario of their own; closes with true once one is created. */
export class CreateScenarioController extends Controller {
  selectedCharacter: CharacterModel | undefined = undefined;
  scenarioNameController = new TextEditingController();
  characterNameController = new TextEditingController();
  descriptionController = new TextEditingController();
  /** A save in progress: a second tap on "Save" before it ends sends nothing. */
  isSaving = false;

  override async onInit(): Promise<void> {
    // Without characters no picture can be chosen and no scenario saved: fetch them again.
    if (VarConstants.characterList.length === 0) {
      await this.whileAlive(Repository.getCharacters());
      this.update();
    }
  }

  get characters(): readonly CharacterModel[] {
    return VarConstants.characterList;
  }

  onSelectCharacter(character: CharacterModel): void {
    this.selectedCharacter = character;
    this.update();
  }

  setText(field: TextEditingController, text: string): void {
    field.text = text;
    this.update();
  }

  async createScenarioScreen(): Promise<void> {
    if (this.isSaving) return;
    for (const [fails, message] of SAVE_CHECKS) {
      if (fails(this)) {
        showToast(message);
        return;
      }
    }
    this.isSaving = true;
    const loader = new Loader();
    loader.showLoader();
    let created: true | undefined;
    try {
      // Sent as typed: nothing is trimmed.
      created = await Repository.createScenario(
        this.selectedCharacter?.id ?? 0,
        this.characterNameController.text,
        this.descriptionController.text,
        this.scenarioNameController.text,
      );
    } finally {
      loader.closeLoader();
      this.isSaving = false;
    }
    if (created !== true || this.isClosed) return;
    void showAppDialog(
      customDialog({
        title: 'Scenario created!',
        content: 'Your scenario has been created successfully.',
        isDisableLeftIcon: true,
        willPopScope: false,
        onTapOk: () => {
          const navigator = Globals.navigatorKey.currentState;
          navigator?.pop();
          navigator?.pop(true);
        },
      }),
      { barrierDismissible: false },
    );
  }

  /** The back arrow and the system back: leave without a result. */
  leave(): void {
    Globals.navigatorKey.currentState?.pop();
  }
}
