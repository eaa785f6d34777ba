// The option set screens hand to the rich-text editor. The editor itself is not part of the
// kit yet: a screen's editor reads these options and gives `onImageUpload` a way to insert.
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

/** The name later screens know the same options by. */
export const SummernoteConfig = EditorConfig;
