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
    expect(req.request.body).toEqual({
      profil: { pseudo: 'rider42', email: 'r@z.app', contributionPoint: 3 },
    });
    expect(profil).toEqual({ pseudo: 'rider42', email: 'r@z.app', contributionPoint: 3 });
  });
});
