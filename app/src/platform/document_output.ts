/** A finished document the user sends out of the app. */
export interface OutgoingDocument {
  /** The file name, ending in its extension ("inspection-….pdf"). */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/** What the device does with a finished document: the share sheet, a download, the system's printing. */
export interface DocumentOutput {
  readonly canShare: boolean;
  readonly canDownload: boolean;
  readonly canPrint: boolean;
  /** Hands the file to the share sheet; resolves once the sheet is closed (also when nothing was chosen). */
  share(document: OutgoingDocument): Promise<void>;
  /** Saves the file where the browser keeps downloads. */
  download(document: OutgoingDocument): Promise<void>;
  /** Opens the system's print dialog for the document. */
  print(document: OutgoingDocument): Promise<void>;
}
