/** A file the user picked on the device, ready to be uploaded. */
export interface PickedFile {
  /** The name it is sent under and shown with once uploaded. */
  readonly name: string;
  /** Its bytes as they will be sent (after any scaling); `blob.size` is what the size check reads. */
  readonly blob: Blob;
}
