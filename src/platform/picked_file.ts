/** A file the user picked on the device, ready to be uploaded. */
export interface PickedFile {
  /** The name it is sent under and shown with once uploaded. */
  readonly name: string;
  /** Its size in bytes as it will be sent (after any scaling): what the size check reads. */
  readonly size: number;
  /** Its bytes. Read only once the file is to be sent, so an oversized document is never loaded. */
  read(): Promise<Blob>;
}

/** A picked file whose bytes are already in memory. */
export function pickedBlob(name: string, blob: Blob): PickedFile {
  return { name, size: blob.size, read: async () => blob };
}
