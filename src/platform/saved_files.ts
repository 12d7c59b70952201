/** Files the user keeps outside the app: exported packages. */
export interface SavedFilesPort {
  /**
   * Saves the bytes as a new file for the user: through the desktop's save dialog where it has
   * one, else in the user's documents folder under the suggested name (made unique, never
   * replacing a file). Answers the saved file's path, or null when the user cancelled the dialog.
   */
  save(suggestedName: string, bytes: Uint8Array): Promise<string | null>;
}
