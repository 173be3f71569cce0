/** Starts the run with no reports kept from an earlier one on the same port. */
import fs from 'node:fs';

export default function cspSetup(): void {
  const file = process.env.CSP_REPORTS_FILE;
  if (file) fs.rmSync(file, { force: true });
}
