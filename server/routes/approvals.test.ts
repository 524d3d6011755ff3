/*
 * Sends requests to the approval, support mail and onboarding routes on two platforms, `rm` and
 * `bm`, and checks status codes, messages and what was stored. Home ids are not written down here:
 * a test first reads a door from the onboarding look-up, then names that door's home in an
 * approval. Stored approvals are read back through `/__test/approvals`. The checks on that list
 * compare it whole, so they hold only if no approval is left over from an earlier test.
 */
import { describe, expect, it } from 'vitest';
import { expectFailure, useStandin } from '../test/kit';

const s = useStandin();

/**
 * Reads from `rm` only and resolves to the parsed body, whatever the status. Rows sit under
 * `data.data` and the paging figures under `data.query`.
 */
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
    // The outer array is matched exactly, so a second stored approval would fail here, while
    // `objectContaining` lets the record carry further fields. The request sent no status:
    // 'pending' is set by the server.
    expect(stored).toEqual([
      expect.objectContaining({
        type: 'tenant-approval',
        approvalData: { home: door.homes[0] },
        status: 'pending',
      }),
    ]);
  });

  // The first two rows have a complete target, so the refusal comes from the approval part. The
  // last row's number is one character shorter than the '98765' used there.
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

describe('writes without a token', () => {
  // A complete request body in which only the home id varies, so the answer turns on that id.
  const tenantApproval = (home: string) => ({
    approval: { type: 'tenant-approval', approvalData: { home } },
    target: { countryCode: '+91', phoneNumber: '9876512345' },
  });

  // Twenty-four characters get the id past the checks on the body's form, which would answer 400,
  // and on to the search for the home. An owner's `listing` is looked up as a home too, hence the
  // same message for both.
  it.each([
    ['tenant', { type: 'tenant-approval', approvalData: { home: 'f'.repeat(24) } }],
    ['owner', { type: 'owner-approval', approvalData: { listing: 'f'.repeat(24) } }],
  ])(
    'answers a %s approval naming an unknown home 404 and stores nothing',
    async (_k, approval) => {
      const res = await s.post('rm', '/api/approval', {
        approval,
        target: { countryCode: '+91', phoneNumber: '9876512345' },
      });
      expectFailure(res, 404, 'Home not found');
      expect((await s.get('rm', '/__test/approvals')).json()).toEqual([]);
    },
  );

  // The home does exist, but on `bm`; sent to `rm` it is answered like an unknown one.
  it("answers another platform's home 404", async () => {
    const bmDoor = (await s.get('bm', '/shared-resource/onboarding/door?limit=1')).json().data
      .data[0];
    expectFailure(await s.post('rm', '/api/approval', tenantApproval(bmDoor.homes[0])), 404);
  });

  it('caps approvals and support mails together per address, with a text that agrees with Retry-After', async () => {
    // With a cap of 3, two approvals and one mail use it up and the fourth write gets 429. Counted
    // separately, each kind would reach only 2 and all four would pass.
    await s.restart({ tokenlessWritesPerAddressPerMinute: 3 });
    const door = (await onboarding('door?limit=1')).data.data[0];
    const statuses = [];
    // Functions rather than started requests: each is sent after the one before has answered, so
    // it is certain which one is refused.
    for (const send of [
      () => s.post('rm', '/api/approval', tenantApproval(door.homes[0])),
      () => s.post('rm', '/shared-resource/webhook/support/email', { subject: 'Help' }),
      () => s.post('rm', '/api/approval', tenantApproval(door.homes[0])),
      () => s.post('rm', '/shared-resource/webhook/support/email', { subject: 'Help' }),
    ])
      statuses.push((await send()).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = await s.post('rm', '/api/approval', tenantApproval(door.homes[0]));
    expectFailure(refused, 429);
    // The wait depends on when the test runs, so the expected text is built from the header: 60
    // gives "1 minute", 42 gives "42 seconds".
    const seconds = Number(refused.headers['retry-after']);
    expect(refused.json().message).toBe(
      `Too many requests from this address. Try again in ${seconds === 60 ? '1 minute' : `${seconds} seconds`}.`,
    );
    // the look-ups and the sign-in go on
    expect((await s.get('rm', '/shared-resource/onboarding/organization')).statusCode).toBe(200);
    // the other port counts its own
    expect(
      (await s.post('bm', '/shared-resource/webhook/support/email', { subject: 'Help' }))
        .statusCode,
    ).toBe(201);
  });

  // Size is answered 413 and form 400. The long texts pass their limits on their own: 8200
  // characters against 8192 bytes, 4200 against 4096.
  it.each([
    [
      'a support mail over 8 KiB',
      '/shared-resource/webhook/support/email',
      { text: 'x'.repeat(8200) },
      413,
    ],
    [
      'a support mail with a nested record',
      '/shared-resource/webhook/support/email',
      { user: { name: 'x' } },
      400,
    ],
    [
      'a support mail of 21 fields',
      '/shared-resource/webhook/support/email',
      Object.fromEntries([...Array(21).keys()].map((i) => [`f${i}`, 'x'])),
      400,
    ],
    [
      'an approval over 4 KiB',
      '/api/approval',
      {
        approval: { type: 'tenant-approval', approvalData: { home: 'x' } },
        target: { phoneNumber: '98765', email: 'x'.repeat(4200) },
      },
      413,
    ],
  ])('refuses %s', async (_name, url, payload, status) => {
    expectFailure(await s.post('rm', url, payload), status);
  });
});

describe('onboarding look-ups', () => {
  // Each look-up supplies the id that narrows the next: organisation, then project, then door.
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
    // `current` counts the rows of this page and `total` the whole listing, so 10 of 40 doors are
    // shown.
    expect(doors.data.query).toMatchObject({ skip: 0, current: 10, total: 40 });
    expect(doors.data.data[0].homes).toHaveLength(1);
  });

  it('is 400 for an unknown kind', async () => {
    expectFailure(
      await s.get('rm', '/shared-resource/onboarding/planet?limit=10'),
      400,
      /kind must be equal to one of the allowed values/,
    );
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
