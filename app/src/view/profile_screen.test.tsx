/*
 * Renders the profile screen in its two modes and checks the rows, heading and switches that reach
 * the page. A case first puts its inputs where the screen looks for them, VarConstants.userModel
 * or StorageHelper, then calls draw, which registers a controller for the wanted mode and renders
 * with it. rows() reads the labels straight from the document, so both the set of rows and their
 * order are checked.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VarConstants } from '../constants/var_constants';
import { ProfileController, ProfileScreenType } from '../controller/profile_controller';
import { registry } from '../framework/registry';
import { StorageHelper } from '../helper/storage_helper';
import { UserModel } from '../model/user_model';
import { withHarness } from '../../test/msw/harness';
import { ProfileScreen } from './profile_screen';

withHarness();

afterEach(() => registry.reset());

function draw(type: ProfileScreenType): void {
  const c = registry.put(new ProfileController(type));
  render(<ProfileScreen controller={c} />);
}

/** The label of every information row, top first. */
const rows = () => [...document.querySelectorAll('.profile-row-label')].map((e) => e.textContent);

describe('profile mode', () => {
  it.each([
    [
      'a Unique ID learner',
      new UserModel({ name: 'Ana', uid: 'ABCDEFGHI', type: 'b2b', email: 'a@b.c' }),
      ['Name', 'Unique ID'],
    ],
    [
      'a Google learner',
      new UserModel({ name: 'Ana', uid: 'firebase-uid', type: 'self', email: 'a@b.c' }),
      ['Name', 'Email'],
    ],
    ['a learner with neither', new UserModel({ type: 'self' }), ['Name']],
    ['no account loaded', undefined, ['Name']],
  ])('%s sees the rows %j', (_who, user, expected) => {
    // Set before draw, because the screen reads the user while it renders. With no user at all the
    // Name row must still appear.
    VarConstants.userModel = user;
    draw(ProfileScreenType.profile);
    expect(rows()).toEqual(expected);
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeDefined();
  });

  it('masks the Unique ID and adds the organisation when one is stored', async () => {
    await StorageHelper.setOfferer('Acme School');
    VarConstants.userModel = new UserModel({ name: 'Ana', uid: 'ABCDEFGHI', type: 'b2b' });
    draw(ProfileScreenType.profile);
    expect(rows()).toEqual(['Name', 'Unique ID', 'Offered By']);
    // The mask keeps the first three characters and writes five stars, although six characters are
    // hidden here: 'ABCDEFGHI' becomes 'ABC*****'.
    expect(screen.getByText('ABC*****')).toBeDefined();
    expect(screen.queryByText('ABCDEFGHI')).toBeNull();
    expect(screen.getByText('Acme School')).toBeDefined();
  });

  it.each([
    ['text', 'a@b.c', 'a@b.c'],
    ['a number', 42, '42'],
    ['an object', { primary: 'a@b.c' }, '{"primary":"a@b.c"}'],
  ])('an e-mail address sent as %s is shown as text', (_kind, email, shown) => {
    // The type has to be 'self', or the e-mail row would not be drawn for any of the three values.
    VarConstants.userModel = new UserModel({ type: 'self', email });
    draw(ProfileScreenType.profile);
    expect(screen.getByText(shown)).toBeDefined();
  });
});

describe('settings mode', () => {
  it('lists the switches, help, log-out and deletion in order', async () => {
    await StorageHelper.setAutoRecord(true);
    draw(ProfileScreenType.setting);
    const switches = screen.getAllByRole('switch');
    // Just Auto Record was stored as true, so one switch reads 'true'. The pairs are compared in
    // document order, so moving a switch breaks this case.
    expect(
      switches.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]),
    ).toEqual([
      ['Auto Translate', 'false'],
      ['Auto Correct', 'false'],
      ['Auto Record', 'true'],
      ['Show Difficult Words', 'false'],
      ['Slow Speech', 'false'],
    ]);
    expect([...document.querySelectorAll('.profile-card-text')].map((e) => e.textContent)).toEqual([
      'Help & Support',
      'Log out',
      'Delete My Account',
    ]);
  });
});
