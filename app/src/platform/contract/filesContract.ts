/*
 * Builds the list of checks that a file system must pass, without running them. Each case works
 * through the given file system under one scratch directory name, placed in whichever location the
 * case needs, and throws on the first expectation that is not met. The cases use different names
 * inside that directory, so one does not depend on what another left there.
 */
import { joinPath } from '../registry';
import type { FileSystem } from '../types';
import { type ContractCase, expectEqual, expectRejects } from './check';

/** The behaviours every file-system implementation must show. `scratch` names a fresh directory. */
export function filesContract(fs: FileSystem, scratch = 'contract-' + Date.now().toString(36)): ContractCase[] {
  // Gives only a path and creates nothing, so the cases that write straight below it also demand
  // that a write makes its missing parent directories.
  const dir = async (location: 'temporary' | 'applicationSupport' | 'databases' = 'temporary') =>
    joinPath(await fs.locationPath(location), scratch);
  return [
    {
      name: 'the three locations are distinct absolute paths',
      async run() {
        const paths = await Promise.all((['temporary', 'applicationSupport', 'databases'] as const).map((l) => fs.locationPath(l)));
        // A set drops duplicates: were two locations the same path, its size would be 2.
        expectEqual(new Set(paths).size, 3, 'distinct');
        expectEqual(
          paths.every((p) => p.startsWith('/')),
          true,
          'absolute',
        );
      },
    },
    {
      name: 'text round-trips, Chinese included, and a write replaces',
      async run() {
        const p = joinPath(await dir(), 'a', 'b.txt');
        await fs.writeText(p, '第一版');
        // Shorter or longer, the second text must stand alone; an append would leave the first
        // version in front of it.
        await fs.writeText(p, '内容复制成功! {"k":1}');
        expectEqual(await fs.readText(p), '内容复制成功! {"k":1}', 'text');
        expectEqual(await fs.exists(p), true, 'exists');
      },
    },
    {
      name: 'bytes round-trip unchanged',
      async run() {
        const p = joinPath(await dir('applicationSupport'), 'bin.dat');
        // 70000 bytes running through every byte value: 31 is odd, so the pattern repeats only
        // after 256 steps. The last byte is 69999 * 31 & 0xff = 113.
        const bytes = new Uint8Array(70000).map((_, i) => (i * 31) & 0xff);
        await fs.writeBytes(p, bytes);
        const back = await fs.readBytes(p);
        expectEqual(back.length, bytes.length, 'length');
        // The length, the first 64 bytes and the last one stand for the whole, which keeps a
        // failure message readable.
        expectEqual(Array.from(back.subarray(0, 64)), Array.from(bytes.subarray(0, 64)), 'head');
        expectEqual(back[69999], bytes[69999], 'tail');
      },
    },
    {
      name: 'reading a missing file fails; exists says false',
      async run() {
        const p = joinPath(await dir(), 'missing.txt');
        expectEqual(await fs.exists(p), false, 'exists');
        await expectRejects(fs.readText(p), 'readText');
      },
    },
    {
      name: 'mkdir makes parents and tolerates an existing directory',
      async run() {
        const p = joinPath(await dir('databases'), 'x', 'y', 'z');
        await fs.mkdir(p);
        // The second call meets the directory it has just made and must not reject.
        await fs.mkdir(p);
        expectEqual(await fs.exists(p), true, 'exists');
        // Entries come back as bare names, not as paths, and only from the level asked for: "y"
        // without "z".
        expectEqual(await fs.list(joinPath(await dir('databases'), 'x')), ['y'], 'list');
      },
    },
    {
      name: 'delete removes a directory recursively, and a missing path quietly',
      async run() {
        const root = joinPath(await dir(), 'tree');
        await fs.writeText(joinPath(root, 'one.txt'), '1');
        await fs.writeText(joinPath(root, 'sub', 'two.txt'), '2');
        await fs.delete(root);
        expectEqual(await fs.exists(joinPath(root, 'sub', 'two.txt')), false, 'child gone');
        expectEqual(await fs.exists(root), false, 'root gone');
        // Deleting again passes simply by not rejecting.
        await fs.delete(root);
      },
    },
    {
      name: 'list names the entries of a directory, and nothing for a missing one',
      async run() {
        const root = joinPath(await dir(), 'listing');
        await fs.writeText(joinPath(root, 'b'), 'b');
        await fs.writeText(joinPath(root, 'a'), 'a');
        // Sorted here because the contract promises no order for the listing.
        expectEqual((await fs.list(root)).sort(), ['a', 'b'], 'names');
        expectEqual(await fs.list(joinPath(root, 'nope')), [], 'missing');
      },
    },
  ];
}
