/*
 * Checks the form that an upload sends: its address, the order of its parts and the file's name.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { EUploadType } from '../records';
import { FileService } from './file-service';

describe('FileService', () => {
  it('uploads a multipart form with the upload type first', async () => {
    const { http } = setUpRequests('tok');
    const blob = new Blob([new Uint8Array([1, 2, 3])]);
    // `true` selects the public upload path.
    void TestBed.inject(FileService).upload({ blob, name: 'abc-spot' }, EUploadType.SPOT, true);
    await settle();
    const req = http.expectOne(`${BASE}/file/upload/public`);
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual(['uploadType', 'file']);
    expect(form.get('uploadType')).toBe('1');
    // Appending a blob with a name turns it into a `File`, which is where the name is read back.
    expect((form.get('file') as File).name).toBe('abc-spot');
  });
});
