import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { EUploadType, Photo } from '../records';
import { BACKEND_ROOT } from '../settings';
import { pathSegment as seg } from './path-values';

/** A block of bytes with a file name; without a content type of its own it goes as octet data. */
export interface NamedFile {
  blob: Blob;
  name: string;
}

@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly http = inject(HttpClient);
  private readonly root = inject(BACKEND_ROOT);

  getFile(id: string): Promise<unknown> {
    return firstValueFrom(this.http.get(`${this.root}/file/${seg(id)}`));
  }

  /** Multipart form: "uploadType" (decimal text) then "file". */
  upload(file: NamedFile, uploadType: EUploadType, isPublic = false): Promise<Photo> {
    const form = new FormData();
    form.append('uploadType', String(uploadType));
    form.append('file', file.blob, file.name);
    const path = isPublic ? '/file/upload/public' : '/file/upload';
    return firstValueFrom(this.http.post<Photo>(this.root + path, form));
  }

  deleteOneById(id: string): Promise<unknown> {
    return firstValueFrom(this.http.delete(`${this.root}/file/${seg(id)}`));
  }
}
