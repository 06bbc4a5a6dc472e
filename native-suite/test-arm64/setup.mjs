// The emulator and the arm64 runtime come from Debian; the arm64 Node from npm, cached.
import { arm64Node } from '../../scripts/pinned-node.mjs';
import { ARM64_PACKAGES, requirePackages } from '../../scripts/system-packages.mjs';

/** @param {{ provide(key: 'arm64Node', value: string): void }} project Vitest's test project */
export default async function setup(project) {
  requirePackages('The arm64 checks', ARM64_PACKAGES);
  project.provide('arm64Node', await arm64Node());
}
