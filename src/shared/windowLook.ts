// Whether the main window is drawn transparent, so that its page may draw a
// shadow and round corners into a margin. Elsewhere the window is opaque and
// a margin would show as a pale band with white corners. Only Windows
// composites every window; the Linux host draws opaque windows.
export const transparentMainWindow = (platform: string | undefined): boolean => platform === 'win32'
