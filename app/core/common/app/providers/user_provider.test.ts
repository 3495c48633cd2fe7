/*
 * Checks that account data held in memory starts empty, follows its setters and tells listeners of
 * each change. The first group drives the account holder directly and counts its notifications.
 * The second reaches that holder through a context built over a fresh holder tree. The last hands
 * unusable JSON text to two other holders and expects their old values to stay.
 */
import { describe, expect, it } from 'vitest';
import { HolderTree } from '../../../../platform/runtime/build_context';
import { extendContext } from '../../extensions/context_extension';
import { LocalUserModel } from '../../../../src/auth/data/models/user_model';
import { UserProvider as LoginUserProvider } from '../../../../provider/user_provider';
import { EventProvider } from '../../../../features/events_list/provider/event_provider';
import { UserProvider } from './user_provider';

/**
 * Returns an object rather than a number, because the listener goes on raising its field after
 * this function has returned.
 */
function counting<T extends { addListener(l: () => void): void }>(holder: T) {
  const seen = { count: 0 };
  holder.addListener(() => seen.count++);
  return seen;
}

describe('account UserProvider', () => {
  it('starts with the empty user and an empty, closed card selection', () => {
    const holder = new UserProvider();
    expect(holder.user.equals(LocalUserModel.empty())).toBe(true);
    expect(holder.myQrScreenShowDropdownMenu).toBe(false);
    expect(holder.myQrScreenSelectedUser).toEqual({ name: '', qrCode: '' });
  });

  it('toggles the list, closes it on a selection, and notifies each change', () => {
    const holder = new UserProvider();
    const seen = counting(holder);
    holder.showChildrenFunc();
    expect(holder.myQrScreenShowDropdownMenu).toBe(true);
    holder.showChildrenFunc();
    expect(holder.myQrScreenShowDropdownMenu).toBe(false);
    holder.showChildrenFunc();
    holder.setMyQrScreenSelectedUser('Kid', 'q1');
    expect(holder.myQrScreenShowDropdownMenu).toBe(false);
    expect(holder.myQrScreenSelectedUser).toEqual({ name: 'Kid', qrCode: 'q1' });
    // Three toggles and one selection make four: the selection changes several fields but notifies
    // once, after they are set.
    expect(seen.count).toBe(4);
  });
});

describe('extendContext', () => {
  it('reaches the account holder without subscribing, and reads the user anew each time', () => {
    const tree = new HolderTree();
    const context = extendContext({
      mounted: true,
      router: null as never,
      messenger: null,
      read: (type) => tree.read(type),
    });
    expect(context.currentUser.id).toBe('');
    const user = LocalUserModel.empty().copyWith({ token: 'x' });
    context.userProvider.setUser(user);
    // The context was built before setUser ran, so a user captured at that moment would still be
    // the empty one here.
    expect(context.currentUser).toBe(user);
    expect(context.userProvider).toBe(tree.read(UserProvider));
    expect(tree.read(UserProvider).hasListeners).toBe(false);
  });
});

describe('holders that read JSON text', () => {
  it('keep their value when the text is not a record', () => {
    const login = new LoginUserProvider();
    const events = new EventProvider();
    const seen = counting(login);
    // Were the parsed value assigned before the failure, the id checked below would read u1.
    expect(() => login.setUser('{"id":"u1"}')).toThrow(TypeError);
    expect(() => events.setEvent('[]')).toThrow(TypeError);
    expect(login.user.id).toBe('');
    expect(events.event.id).toBe('');
    expect(seen.count).toBe(0);
  });
});
