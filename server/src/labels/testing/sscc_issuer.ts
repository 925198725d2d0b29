/**
 * A second process for the SSCC tests: asks for the SSCC of pallets 1 to N of one order on the
 * database of DATABASE_URL (PostgreSQL) or DATABASE_PATH (SQLite), all at once, and prints the answers
 * as lines "pallet sscc".
 */
import { openDatabase } from '../../db/database';
import { ssccForPallet } from '../sscc';

const [warehouseId, orderId, count] = process.argv.slice(2).map(Number);
const url = process.env.DATABASE_URL;
const database = openDatabase(
  url ? { kind: 'postgres', url, poolSize: 10 } : { kind: 'sqlite', path: process.env.DATABASE_PATH ?? '' },
);
const settings = { companyPrefix: '4012345', extensionDigit: '3' };
// Wait for the go, so that both processes start asking at the same moment.
process.stdin.once('data', () => {
  void Promise.all(
    Array.from({ length: count ?? 0 }, (_, i) =>
      ssccForPallet(
        database.db,
        { warehouseId: warehouseId ?? 0, orderIds: [orderId ?? 0], palletNum: i + 1, userId: null },
        settings,
      ).then((label) => `${label.palletNum} ${label.sscc}`),
    ),
  ).then(
    async (lines) => {
      process.stdout.write(`${lines.join('\n')}\n`);
      await database.db.destroy();
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(String(error));
      process.exit(1);
    },
  );
});
process.stdout.write('ready\n');
