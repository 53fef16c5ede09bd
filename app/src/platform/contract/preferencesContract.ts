/*
 * Describes how a preferences store must behave, as cases that write through one store and read
 * back through another. The given store is opened first, and a second one from the reopen function
 * then has to find the values in storage alone, which shows that they left memory. The cases share
 * that store and its storage but use different keys.
 */
import type { PreferencesStore } from '../types';
import { type ContractCase, expectEqual } from './check';

/**
 * The behaviours of a preferences store. `reopen` makes a new store over the
 * same storage, as a restart of the app would.
 */
export function preferencesContract(store: PreferencesStore, reopen: () => PreferencesStore): ContractCase[] {
  // The prefix keeps the test keys apart from the app's own settings in the same storage.
  const key = (k: string) => `contract.${k}`;
  return [
    {
      name: 'typed values are read back synchronously with their types, after a restart too',
      async run() {
        await store.open();
        await store.setBool(key('b'), true);
        await store.setInt(key('i'), 42);
        // The number 42 and the text "42" sit side by side, so a store that loses the type on the
        // way fails the comparison.
        await store.setString(key('s'), '42');
        expectEqual([store.get(key('b')), store.get(key('i')), store.get(key('s'))], [true, 42, '42'], 'in memory');
        const next = reopen();
        await next.open();
        expectEqual([next.get(key('b')), next.get(key('i')), next.get(key('s'))], [true, 42, '42'], 'after restart');
      },
    },
    {
      name: 'integers are whole; missing keys read as undefined; remove forgets',
      async run() {
        await store.open();
        // 3.9 must be cut to 3; rounding would give 4.
        await store.setInt(key('whole'), 3.9);
        expectEqual(store.get(key('whole')), 3, 'truncated');
        expectEqual(store.get(key('never')), undefined, 'missing');
        await store.remove(key('whole'));
        const next = reopen();
        await next.open();
        expectEqual(next.get(key('whole')), undefined, 'removed');
      },
    },
    {
      name: 'a text that looks like JSON stays a text',
      async run() {
        await store.open();
        await store.setString(key('json'), '{"a":1}');
        // Stored without its type, this text would come back as the boolean true.
        await store.setString(key('true'), 'true');
        const next = reopen();
        await next.open();
        expectEqual([next.get(key('json')), next.get(key('true'))], ['{"a":1}', 'true'], 'texts');
      },
    },
  ];
}
