// Texts of the native message boxes that diagnostics shows, by key. Native
// boxes draw before the page and its texts exist, so they are English only.

export const message = {
  cantOpen: "Tavimora couldn't open. Check your connection, then try again.",
  startFailed: "The app couldn't start.",
  safeModeLine: 'The app had trouble starting the last few times. Safe mode starts it with fewer features so that you can keep learning.',
  againLater: 'Please try again later. If this keeps happening, reinstall the app.',
} as const;

export const button = {
  tryAgain: 'Try again',
  quit: 'Quit',
  trySafeMode: 'Try safe mode',
} as const;

export type MessageKey = keyof typeof message;
export type ButtonKey = keyof typeof button;

/** Two texts as one box message: the second on its own paragraph. */
export function joinMessages(first: MessageKey, second: MessageKey): string {
  return `${message[first]}\n\n${message[second]}`;
}
