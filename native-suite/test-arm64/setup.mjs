// The emulator, the arm64 runtime and LLVM come from Debian; the pinned Nodes from npm, cached.
import { arm64Node, x64Node } from '../../scripts/pinned-node.mjs';
import { ARM64_PACKAGES, requirePackages } from '../../scripts/system-packages.mjs';

/** @param {{ provide(key: 'arm64Node' | 'x64Node', value: string): void }} project Vitest's test project */
export default async function setup(project) {
  requirePackages('The arm64 checks', [...ARM64_PACKAGES, 'llvm-19']);
  project.provide('arm64Node', await arm64Node());
  project.provide('x64Node', await x64Node());
}
