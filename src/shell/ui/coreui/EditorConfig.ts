// The option set screens hand to the rich-text editor (RichTextEditor.vue): its toolbar groups,
// and `onImageUpload`, which the editor hands a way to insert into itself.
import { S3FileUploader } from "../imageUpload";

export interface EditorInsert {
  /** Inserts a picture at the given address into the screen's editor. */
  insertImage(address: string): void;
}

export interface EditorOptions {
  height: number;
  dialogsInBody: boolean;
  /** Toolbar groups in order: [group, its buttons]. */
  toolbar: [string, string[]][];
  callbacks: {
    /** The first picked picture is uploaded unchanged into "common" and then inserted. */
    onImageUpload(files: ArrayLike<File>, editor: EditorInsert): void;
  };
}

export const EditorConfig: EditorOptions = {
  height: 300,
  dialogsInBody: true,
  toolbar: [
    ["style", ["bold", "italic", "underline"]],
    ["fontname", ["fontname"]],
    ["fontsize", ["fontsize"]],
    ["color", ["color"]],
    ["para", ["ul", "ol", "paragraph"]],
    ["insert", ["table", "picture", "link"]],
    ["view", ["codeview"]],
  ],
  callbacks: {
    onImageUpload(files, editor) {
      const file = files[0];
      if (!file) return;
      const uploader = new S3FileUploader({ folderName: "common", uniqueID: Date.now() }, { editor });
      uploader.onUploadedToS3 = function (error, address) {
        // a failure leaves the editor as it was
        if (error || !address) return S3FileUploader.prototype.onUploadedToS3.call(this, error ?? "The upload failed.");
        this.options.editor.insertImage(address);
      };
      uploader.uploadToS3(file);
    },
  },
};

/** The choices of the font name and font size lists. */
export const FONT_NAMES = ["Arial", "Courier New", "Georgia", "Helvetica", "Tahoma", "Times New Roman", "Verdana"];
export const FONT_SIZES = ["8", "10", "12", "14", "16", "18", "24", "36"];

/** The venue notes' reduced toolbar: no pictures, links or code view. */
export const VenueEditorConfig: EditorOptions = {
  ...EditorConfig,
  toolbar: [
    ["style", ["bold", "italic", "underline"]],
    ["fontname", ["fontname"]],
    ["fontsize", ["fontsize"]],
    ["color", ["color"]],
    ["para", ["ul", "ol", "paragraph"]],
    ["table", ["table"]],
  ],
};

/** The name later screens know the same options by. */
export const SummernoteConfig = EditorConfig;
