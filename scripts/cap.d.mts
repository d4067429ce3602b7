export function capNode(): string;
export function runCap(
  args: readonly string[],
  options?: { quiet?: boolean },
): { status: number; output: string };
