/** The text of a failure as it is shown after an operation's own words: an error's message (its name when the message is empty), or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}
