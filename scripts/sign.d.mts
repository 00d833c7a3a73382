/** The raw 32-byte public key of a PEM private key, base64: the build setting the app checks with. */
export declare function publicKeyOf(privatePem: string): string;
export declare function signList(privatePem: string, text: string): string;
/** The envelope {"payload", "signature"} of a release payload, signed with the private key. */
export declare function signRelease(privatePem: string, payload: unknown): string;
export interface ShellFileEntry {
  path: string;
  size: number;
  sha256: string;
}
export declare function shellFiles(dir: string): ShellFileEntry[];
export declare function releasePayload(
  dir: string,
  version: string,
  build: number,
  extra?: Record<string, unknown>,
): { kind: string; version: string; build: number; issued_at: number; files: ShellFileEntry[] } & Record<
  string,
  unknown
>;
/** The file list a release names apart from its envelope, in the release folder. */
export declare const FILE_LIST: string;
/** Writes the shell's file list into the folder and answers the payload that names it by size and digest. */
export declare function releaseWithFileList(
  dir: string,
  version: string,
  build: number,
  extra?: Record<string, unknown>,
): {
  kind: string;
  version: string;
  build: number;
  issued_at: number;
  files_list: ShellFileEntry;
} & Record<string, unknown>;
