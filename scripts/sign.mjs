// Signs the lists the server hands out (the server list, the probe list and the release manifest) where
// the private key lives; the server only serves the signed files, and the app checks them with the public
// key it was built with.
//
//   npm run sign -- keygen <folder>                 makes signing-key.pem (private) and prints the public key
//   npm run sign -- sign <key.pem> <list.json> <signed.json>
//   npm run sign -- release <key.pem> <release folder> <version> <build> <latest.json> [notes.json]
//
// The signed file is JSON: {"payload": <the list's text>, "sig": <base64 Ed25519 signature of that text>}.
// A release's envelope is {"payload": <base64 of the payload>, "signature": <base64 signature of those
// bytes>}. The release command writes every file of the built app shell with its size and SHA-256 into
// release-files.json in the folder, and the payload names that list by its size and SHA-256: the envelope
// stays small however many files the shell has.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The raw 32-byte public key, base64: the build setting the app checks with. */
export function publicKeyOf(privatePem) {
  const der = createPublicKey(createPrivateKey(privatePem)).export({ format: 'der', type: 'spki' });
  return Buffer.from(der.subarray(der.length - 32)).toString('base64');
}

export function signList(privatePem, text) {
  JSON.parse(text);
  const sig = sign(null, Buffer.from(text, 'utf8'), createPrivateKey(privatePem)).toString('base64');
  return `${JSON.stringify({ payload: text, sig })}\n`;
}

/** The envelope of a release payload (an object), signed with the private key. */
export function signRelease(privatePem, payload) {
  const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
  const signature = sign(null, bytes, createPrivateKey(privatePem)).toString('base64');
  return `${JSON.stringify({ payload: bytes.toString('base64'), signature })}\n`;
}

/** The file list a release names apart from its envelope, in the release folder. */
export const FILE_LIST = 'release-files.json';

/** Every file below `dir`, as the release lists it: path with "/", size and lower-case SHA-256. */
export function shellFiles(dir) {
  const out = [];
  const walk = (sub) => {
    for (const e of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub === '' ? e.name : `${sub}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      // The precompressed copies and source maps are the server's business, not the shell's.
      else if (e.isFile() && !/\.(br|gz|map)$/.test(e.name) && rel !== FILE_LIST) {
        const data = fs.readFileSync(path.join(dir, rel));
        out.push({ path: rel, size: data.length, sha256: createHash('sha256').update(data).digest('hex') });
      }
    }
  };
  walk('');
  return out.sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** The payload of a web release: the shell files of `dir`, the version and build, notes and extras. */
export function releasePayload(dir, version, build, extra = {}) {
  return { kind: 'vorlin-web-shell', version, build, issued_at: Date.now(), files: shellFiles(dir), ...extra };
}

/**
 * The payload of a web release whose file list lies beside the shell: writes the list of the shell files of
 * `dir` into its FILE_LIST and names that file by its size and SHA-256.
 */
export function releaseWithFileList(dir, version, build, extra = {}) {
  const bytes = Buffer.from(JSON.stringify(shellFiles(dir)), 'utf8');
  fs.writeFileSync(path.join(dir, FILE_LIST), bytes);
  const files_list = { path: FILE_LIST, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
  return { kind: 'vorlin-web-shell', version, build, issued_at: Date.now(), files_list, ...extra };
}

function main(argv) {
  const [command, ...rest] = argv;
  if (command === 'keygen' && rest.length === 1) {
    const file = path.join(rest[0], 'signing-key.pem');
    if (fs.existsSync(file)) throw new Error(`${file} exists; not replaced`);
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
    fs.mkdirSync(rest[0], { recursive: true });
    fs.writeFileSync(file, pem, { mode: 0o600 });
    console.log(`private key: ${file} (keep it off the server)`);
    console.log(`public key:  ${publicKeyOf(pem)}`);
    return;
  }
  if (command === 'sign' && rest.length === 3) {
    const [keyFile, input, output] = rest;
    fs.writeFileSync(output, signList(fs.readFileSync(keyFile, 'utf8'), fs.readFileSync(input, 'utf8')));
    console.log(`signed ${input} into ${output}`);
    return;
  }
  if (command === 'release' && (rest.length === 5 || rest.length === 6)) {
    const [keyFile, dir, version, build, output, notes] = rest;
    const extra = notes ? JSON.parse(fs.readFileSync(notes, 'utf8')) : {};
    const payload = releaseWithFileList(dir, version, Number(build), extra);
    fs.writeFileSync(output, signRelease(fs.readFileSync(keyFile, 'utf8'), payload));
    const count = shellFiles(dir).length;
    console.log(`signed release ${version} (${build}) of ${count} files (listed in ${FILE_LIST}) into ${output}`);
    return;
  }
  throw new Error(
    'usage: npm run sign -- keygen <folder> | sign <key.pem> <list.json> <signed.json> | ' +
      'release <key.pem> <folder> <version> <build> <latest.json> [notes.json]',
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
