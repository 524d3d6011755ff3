import { describe, expect, it } from 'vitest';
import { expectFailure, useStandin } from '../test/kit';

const s = useStandin();

const onboarding = (url: string) =>
  s.get('rm', `/shared-resource/onboarding/${url}`).then((r) => r.json());

describe('approval requests', () => {
  it('stores a tenant approval sent without a token', async () => {
    const door = (await onboarding('door?limit=10&searchText=&skip=0')).data.data[0];
    const res = await s.post('rm', '/api/approval', {
      approval: { type: 'tenant-approval', approvalData: { home: door.homes[0] } },
      target: { countryCode: '+91', phoneNumber: '9876512345', email: 'new.tenant@example.com' },
    });
    expect(res.statusCode).toBe(201);
    const stored = (await s.get('rm', '/__test/approvals')).json();
    expect(stored).toEqual([
      expect.objectContaining({
        type: 'tenant-approval',
        approvalData: { home: door.homes[0] },
        status: 'pending',
      }),
    ]);
  });

  it.each([
    [
      'an unknown type',
      { approval: { type: 'admin-approval', approvalData: {} }, target: { phoneNumber: '98765' } },
    ],
    [
      'an owner approval without listing',
      { approval: { type: 'owner-approval', approvalData: {} }, target: { phoneNumber: '98765' } },
    ],
    ['no target', { approval: { type: 'owner-approval', approvalData: { listing: 'x' } } }],
    [
      'a four-character phone number',
      {
        approval: { type: 'owner-approval', approvalData: { listing: 'x' } },
        target: { phoneNumber: '9876' },
      },
    ],
  ])('refuses %s with 400 and a message', async (_name, payload) => {
    expectFailure(await s.post('rm', '/api/approval', payload), 400);
  });
});

describe('onboarding look-ups', () => {
  it('pages organisations, projects of an organisation and doors of a project', async () => {
    const orgs = await onboarding('organization?limit=10&searchText=&skip=0');
    expect(orgs.data.data).toEqual([{ _id: expect.any(String), name: 'Harbour View Rentals' }]);
    const org = orgs.data.data[0]._id;
    const projects = await onboarding(`project?limit=10&searchText=&skip=0&organization=${org}`);
    expect(projects.data.query.total).toBe(1);
    const doors = await onboarding(
      `door?limit=10&searchText=&skip=0&project=${projects.data.data[0]._id}`,
    );
    expect(doors.data.data).toHaveLength(10);
    expect(doors.data.query).toMatchObject({ skip: 0, current: 10, total: 40 });
    expect(doors.data.data[0].homes).toHaveLength(1);
  });

  it('is 404 for an unknown kind', async () => {
    expectFailure(await s.get('rm', '/shared-resource/onboarding/planet?limit=10'), 404);
  });
});

describe('support mail', () => {
  it('accepts a record on building management', async () => {
    const res = await s.post('bm', '/shared-resource/webhook/support/email', {
      subject: 'Help',
      appFor: 'alpha',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
