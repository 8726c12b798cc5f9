import { inject, Injectable } from '@angular/core';
import { Backend } from './backend';
import { pathSegment as seg } from './path-values';
import { EUploadType, Photo } from '../records';

/** A block of bytes with a file name; without a content type of its own it goes as octet data. */
export interface NamedFile {
  blob: Blob;
  name: string;
}

@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly backend = inject(Backend);

  getFile(id: string): Promise<unknown> {
    return this.backend.get(`/file/${seg(id)}`);
  }

  /** Multipart form: "uploadType" (decimal text) then "file". */
  upload(file: NamedFile, uploadType: EUploadType, isPublic = false): Promise<Photo> {
    const form = new FormData();
    form.append('uploadType', String(uploadType));
    form.append('file', file.blob, file.name);
    return this.backend.post(isPublic ? '/file/upload/public' : '/file/upload', form);
  }

  deleteOneById(id: string): Promise<unknown> {
    return this.backend.delete(`/file/${seg(id)}`);
  }
}
