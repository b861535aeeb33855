/**
 * Opens a drop-down list as a tap on it does, so that a list shown in a pop-over opens as one (opening it from
 * code without the tap's event would show it as an alert instead).
 */
export function abrirLista(select: HTMLElement | undefined): void {
  select?.click();
}
