/** Only iOS needs room made for the keyboard; elsewhere the system resizes the window. */
export function KeyboardSpacer(): null {
  return null;
}
