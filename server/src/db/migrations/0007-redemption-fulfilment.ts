// Fulfilment of redemptions: every state a redemption passes through. Frozen once released.
//
// The state is derived by the database from the very fields the shop's gift history reads, so
// no write path (a booking, the top-up recovery, a console move, an operator's SQL) can leave it
// stale; a trigger records each state a redemption enters, and who moved it (the console names
// its staff member in the transaction's `tokavi.actor` / `tokavi.staff_id` settings).
import { sql, type Kysely } from 'kysely';

const STATE = sql`case
  when kind <> 'goods' then case order_status
    when 'D ' then 'delivered' when 'DF' then 'failed' when 'P ' then 'pending' else 'waiting' end
  when status_halvorn = 'CANCEL' then 'cancelled'
  when status_halvorn = 'Fraud' then 'fraud'
  when status_halvorn = 'DONE' then case
    when status_blibli = 'Order Terkirim' then 'delivered'
    when status_blibli = 'Redeem Gagal' then 'failed'
    when status_blibli = 'Order Dalam Proses' or airway_bill_number is null then 'process'
    else 'shipped' end
  else 'verify' end`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('redemptions')
    .addColumn('fulfilment_state', 'text', (c) => c.notNull().generatedAlwaysAs(STATE).stored())
    .execute();
  // The console's queue: newest first, filtered by state, kind or outlet.
  await db.schema
    .createIndex('redemptions_created_idx')
    .on('redemptions')
    .expression(sql`created_at desc, id desc`)
    .execute();
  await db.schema
    .createIndex('redemptions_state_created_idx')
    .on('redemptions')
    .expression(sql`fulfilment_state, created_at desc, id desc`)
    .execute();
  await db.schema
    .createIndex('redemptions_kind_created_idx')
    .on('redemptions')
    .expression(sql`kind, created_at desc, id desc`)
    .execute();
  await db.schema.createIndex('outlets_area_idx').on('outlets').column('area').execute();

  await db.schema
    .createTable('redemption_events')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('redemption_id', 'integer', (c) => c.notNull().references('redemptions.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    // Null for the shop's booking and the system's own moves.
    .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    // The fields the move wrote: courier and waybill, receiver, reason, provider reference.
    .addColumn('detail', 'jsonb', (c) => c.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createIndex('redemption_events_redemption_idx')
    .on('redemption_events')
    .columns(['redemption_id', 'id'])
    .execute();

  await sql`create function redemption_state_event() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and new.fulfilment_state is not distinct from old.fulfilment_state
        and new.airway_bill_number is not distinct from old.airway_bill_number
        and new.logistic_product_name is not distinct from old.logistic_product_name then
        return new;
      end if;
      insert into redemption_events (redemption_id, state, staff_id, actor, detail, created_at)
      values (
        new.id,
        new.fulfilment_state,
        nullif(current_setting('tokavi.staff_id', true), '')::integer,
        coalesce(nullif(current_setting('tokavi.actor', true), ''), case when tg_op = 'INSERT' then 'toko' else 'sistem' end),
        jsonb_strip_nulls(jsonb_build_object(
          'courier', new.logistic_product_name,
          'awb', new.airway_bill_number,
          'orderId', new.order_id,
          'reason', new.reason,
          'receiver', new.recipient_name,
          'relation', new.recipient_relation,
          'receivedAt', new.recipient_time_stamp
        )),
        case when tg_op = 'INSERT' then new.created_at else now() end
      );
      return new;
    end $$`.execute(db);
  await sql`create trigger redemptions_state_event after insert or update on redemptions
    for each row execute function redemption_state_event()`.execute(db);

  // Redemptions from before: their booking, and the state they are in now when it differs.
  await sql`insert into redemption_events (redemption_id, state, actor, created_at)
    select id, case when kind = 'goods' then 'verify' else 'waiting' end, 'toko', created_at from redemptions`.execute(
    db,
  );
  await sql`insert into redemption_events (redemption_id, state, actor, created_at)
    select id, fulfilment_state, 'sistem', updated_at from redemptions
    where fulfilment_state <> case when kind = 'goods' then 'verify' else 'waiting' end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop trigger if exists redemptions_state_event on redemptions`.execute(db);
  await sql`drop function if exists redemption_state_event()`.execute(db);
  await db.schema.dropTable('redemption_events').ifExists().execute();
  await db.schema.dropIndex('outlets_area_idx').ifExists().execute();
  await db.schema.dropIndex('redemptions_kind_created_idx').ifExists().execute();
  await db.schema.dropIndex('redemptions_state_created_idx').ifExists().execute();
  await db.schema.dropIndex('redemptions_created_idx').ifExists().execute();
  await db.schema.alterTable('redemptions').dropColumn('fulfilment_state').execute();
}
