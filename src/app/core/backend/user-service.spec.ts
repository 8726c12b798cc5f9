/*
 * Checks what `UserService` sends: address, method, body and headers of the captured request. Most
 * tests leave the call unanswered and its promise pending, since only the request matters; the
 * logout test also answers, to see how a failure comes back.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setUpRequests } from '../../testing/requests';
import { settle } from '../../testing/settle';
import { UserService } from './user-service';

describe('UserService', () => {
  it('update sends the profile without its bookkeeping fields and strips them from the record', async () => {
    const { http } = setUpRequests('tok');
    const profil = {
      _id: 'u1',
      pseudo: 'rider42',
      email: 'r@z.app',
      createdAt: 'x',
      updatedAt: 'y',
      contributionPoint: 3,
    };
    void TestBed.inject(UserService).update(profil);
    await settle();
    const req = http.expectOne(`${BASE}/user/profil`);
    expect(req.request.method).toBe('PATCH');
    // `contributionPoint` stays because only the fields listed as bookkeeping are removed.
    expect(req.request.body).toEqual({
      profil: { pseudo: 'rider42', email: 'r@z.app', contributionPoint: 3 },
    });
    // The fields are deleted from the caller's own object, so code that still needs `_id` after
    // `update` must keep it beforehand.
    expect(profil).toEqual({ pseudo: 'rider42', email: 'r@z.app', contributionPoint: 3 });
  });

  it('update sends the current password beside the profile when given', async () => {
    const { http } = setUpRequests('tok');
    void TestBed.inject(UserService).update({ pseudo: 'rider42', email: 'new@z.app' }, 'secret-1');
    await settle();
    expect(http.expectOne(`${BASE}/user/profil`).request.body).toEqual({
      profil: { pseudo: 'rider42', email: 'new@z.app' },
      currentPassword: 'secret-1',
    });
  });

  it('resetPassword sends the address of the first step with the code', async () => {
    const { http } = setUpRequests(null);
    // The order is code, new password, e-mail; all three are strings, so the compiler would not
    // notice a swap.
    void TestBed.inject(UserService).resetPassword('0123456789', 'new-password', 'r@z.app');
    await settle();
    const req = http.expectOne(`${BASE}/reset/password`);
    expect(req.request.body).toEqual({
      email: 'r@z.app',
      code: '0123456789',
      newPassword: 'new-password',
    });
  });

  it('logout sends the given token after the device is signed out, and fails without a notice', async () => {
    // The store is empty already: the token goes in the request's own header.
    const { http, notices } = setUpRequests(null);
    const sent = TestBed.inject(UserService).logout('tok');
    await settle();
    const req = http.expectOne(`${BASE}/logout`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    // Status 0 is a failure that would normally show the no-connection notice; the quiet flag on
    // the request holds it back.
    req.flush(null, { status: 0, statusText: 'Unknown Error' });
    // The caller still gets the rejection: the flag silences the notice, not the failure.
    await expect(sent).rejects.toThrow();
    expect(notices).toEqual([]);
  });
});
