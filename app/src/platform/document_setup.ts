// The window title and font rendering of a native app are set by the platform itself.
export function prepareDocument(_title: string): void {}
