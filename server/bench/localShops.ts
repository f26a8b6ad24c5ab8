// Many local shops spread over China, for the benchmark and the query-plan test: most of them
// around the centres of the app's cities (as real shops cluster), the rest anywhere between
// 20°N–45°N and 98°E–122°E. The same count always gives the same shops.
import { sql } from 'kysely';
import { dialectOf, inTransaction, type Db } from '../src/db/index';
import { cityNamed, cityNames } from '../src/shops/cities';
import { toMicro } from '../src/shops/geo';

const BATCH = 1000;

export async function insertSpreadShops(db: Db, count: number): Promise<void> {
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const centres = cityNames().map((n) => cityNamed(n)!);
  const max = await db
    .selectFrom('shops')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const first = Number(max?.id ?? 0) + 1;
  await inTransaction(db, async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const ids = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => first + start + i);
      await trx
        .insertInto('shops')
        .values(
          ids.map((id) => ({
            id,
            title: `本地商家${id}`,
            logo: '',
            category_id: 0,
            birth_info: '',
            bdsq_url: '',
            tel: '',
            qq: '',
            description: '',
            care_count: 0,
            look_num: 0,
            state: 1,
            created_at: 0,
          })),
        )
        .execute();
      await trx
        .insertInto('local_shops')
        .values(
          ids.map((id) => {
            const c = centres[Math.floor(rnd() * centres.length)]!;
            const clustered = rnd() < 0.7;
            const lat = clustered ? c.lat + (rnd() - 0.5) * 0.3 : 20 + rnd() * 25;
            const lng = clustered ? c.lng + (rnd() - 0.5) * 0.3 : 98 + rnd() * 24;
            return {
              shop_id: id,
              user_id: 0,
              category_id: 1 + (id % 4),
              address: `第${id}号`,
              hours: '',
              slides: '[]',
              lat_e6: toMicro(lat),
              lng_e6: toMicro(lng),
              state: id % 25 === 0 ? 0 : 1,
              created_at: 0,
              updated_at: 0,
            };
          }),
        )
        .execute();
    }
    if (dialectOf(db) === 'postgres')
      await sql`select setval(pg_get_serial_sequence('shops', 'id'), (select max(id) from shops))`.execute(trx);
  });
  // statistics for these two tables only: a whole-database ANALYZE here would record the order
  // tables as empty, and the planner would then scan them for the rest of the run
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze shops, local_shops`.execute(db);
  else for (const table of ['shops', 'local_shops']) await sql`analyze ${sql.id(table)}`.execute(db);
}
