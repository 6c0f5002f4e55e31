/** Where on the screen a share sheet is opened from (CSS pixels of the page); sheets that point at it use it. */
export interface ShareOrigin {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The paper a document is printed on, as the preview chose it; the document itself is not laid out again. */
export interface PaperChoice {
  format: 'A4' | 'Letter';
  landscape: boolean;
}

/** A finished document the user sends out of the app. */
export interface OutgoingDocument {
  /** The file name, ending in its extension ("inspection-….pdf"). */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** The subject the share sheet gives the message (an e-mail's subject); the file name when absent. */
  subject?: string;
  /** The area the share sheet is opened from. */
  origin?: ShareOrigin;
  /** The paper printing starts from. */
  paper?: PaperChoice;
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
