import type { ServiceContext } from './context.ts';

// Filled in by the demo work: seeds a demo guardian and minors into a new data folder.
export async function seedDemo(_ctx: ServiceContext): Promise<void> {}
