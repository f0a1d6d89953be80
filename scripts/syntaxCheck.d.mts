export function unsupportedSyntax(code: string): string[];
export function checkBuild(dist: string): string[];
