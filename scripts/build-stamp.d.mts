export declare const STAMP_FILE: string
export declare function publicKeyFor(env: Readonly<Record<string, string | undefined>>, dataDir: string): string | null
export declare function buildStamp(env: Readonly<Record<string, string | undefined>>, publicKey: string): string
export declare function buildMatches(distDir: string, env: Readonly<Record<string, string | undefined>>, dataDir: string): boolean
