/** The system's pickers: open files, pick an image from the gallery, save bytes as a file. */

/** A picked file, copied into the app's temporary directory and known by that copy's path. */
export interface PickedFile {
  /** The file's own name, as the user saw it. */
  name: string;
  /** The copy's absolute path, for the app's files port. */
  path: string;
  /** Size in bytes. */
  size: number;
}

export interface PickFilesOptions {
  /** File extensions ("png" or ".png") or MIME types ("image/*"); empty or absent accepts any file. */
  accept?: readonly string[];
  /** Lets the user pick several files at once. */
  multiple?: boolean;
}

export interface FilePicker {
  /** Lets the user pick files; answers them in the order picked, none when the user cancels. */
  pickFiles(options?: PickFilesOptions): Promise<PickedFile[]>;
  /** Lets the user pick one image from the gallery; null when the user cancels. */
  pickImage(): Promise<PickedFile | null>;
  /** Offers the bytes to be saved under the suggested name; answers false when the user cancels. */
  saveBytes(bytes: Uint8Array, suggestedName: string, mimeType: string): Promise<boolean>;
}
