/** The first screen's static markup, rendered from `entry` with the app's own components. */
export function renderFirstScreenHtml(options: {
  root: string;
  entry: string;
  define: Record<string, string>;
}): Promise<string>;
