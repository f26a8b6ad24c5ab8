// Prints the README's configuration table from the server's list of variables:
// npx tsx scripts/config-table.ts
import { CONFIG_VARIABLES } from '../server/src/config';

const rows = CONFIG_VARIABLES.map(
  (v) =>
    `| \`${v.name}\` | ${v.default ? `\`${v.default}\`` : ''} | ${v.meaning}${v.testOnly ? ' Test only: refused when NODE_ENV=production.' : ''} |`,
);
console.log(['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n'));
