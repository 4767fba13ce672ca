/** Every display's size as width "x" height ";", in the platform's order. */
export function resolutionText(displays: readonly { width: number; height: number }[]): string {
  return displays.map((d) => `${d.width}x${d.height};`).join('')
}
