import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';
import { cleanFileName, type MediaFolder, type MediaStore } from './media';

export interface UploadedFile {
  field: string;
  fileName: string;
  mimeType: string;
  path: string;
  size: number;
}

export interface Upload {
  fields: Record<string, string>;
  files: UploadedFile[];
}

export interface UploadRules {
  folder: MediaFolder;
  fileFields: readonly string[];
  textFields: readonly string[];
  maxFileBytes: number;
  maxFiles: number;
}

/** A broken form (no boundary, cut off) fails in the parser without a status; disk failures carry a syscall. */
function isFormError(err: unknown): boolean {
  return err instanceof Error && !('statusCode' in err) && !('syscall' in err);
}

/**
 * Reads what the client still sends of a refused form and throws it away. Left in the parser, the
 * unread body stalls the connection, and the next request on it waits for ever.
 */
function discardRestOfBody(req: FastifyRequest): void {
  req.raw.unpipe();
  req.raw.resume();
}

/**
 * Reads a multipart form into stored files and text fields. Files go to disk as they arrive; when the
 * form is refused half-way every file already stored for it is removed again.
 */
export async function readUpload(
  req: FastifyRequest,
  media: MediaStore,
  rules: UploadRules,
): Promise<Upload> {
  if (!req.isMultipart()) throw badRequest('The files must come as a multipart form.');
  const upload: Upload = { fields: {}, files: [] };
  try {
    const parts = req.parts({
      limits: {
        fileSize: rules.maxFileBytes,
        files: rules.maxFiles,
        fields: 10,
        fieldSize: 1000,
        parts: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (rules.textFields.includes(part.fieldname) && typeof part.value === 'string') {
          upload.fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (!rules.fileFields.includes(part.fieldname)) {
        part.file.resume();
        throw badRequest(`The form field ${part.fieldname} takes no file.`);
      }
      const fileName = cleanFileName(part.filename ?? '');
      const stored = await media.save(rules.folder, fileName, part.file, () => part.file.truncated);
      upload.files.push({ field: part.fieldname, fileName, mimeType: part.mimetype, ...stored });
    }
  } catch (err) {
    media.remove(upload.files.map((file) => file.path));
    discardRestOfBody(req);
    throw isFormError(err) ? badRequest('The upload form could not be read.') : err;
  }
  return upload;
}
