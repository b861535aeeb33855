/*
 * Lists, creates and changes the console's operators. Each function checks the caller's permission
 * before it touches the database. The two that write run in a transaction together with their
 * audit record, so a change and its record are kept or rolled back as one.
 */
import type { Database } from '../db/database.js';
import type { RolOperador } from '../db/schema.js';
import { HttpError, badRequest, notFound } from '../http/errors.js';
import { OperatorExists, ROLES, startOperator, type NewOperator, type Operator } from './accounts.js';
import { audit, reasonOf, requirePermission } from './actions.js';
import type { SecretBox } from './secret-box.js';

/** The console's operators, with whether each set its password yet and when it last used the console. */
export async function listOperators(db: Database, op: Operator) {
  requirePermission(op, 'operadores.ver');
  // The password hash is reduced to a yes or no inside the query and never leaves the database.
  // visto_at is the latest use over the operator's sessions, and null when there are none, as
  // right after being disabled.
  const rows = await db
    .selectFrom('operadores as o')
    .select((eb) => [
      'o.id',
      'o.email',
      'o.rol',
      'o.activo',
      'o.created_at',
      eb('o.password_hash', 'is not', null).as('con_clave'),
      eb.selectFrom('operador_sesiones as s').whereRef('s.operador_id', '=', 'o.id').select((e) => e.fn.max('s.visto_at').as('m')).as('visto_at'),
    ])
    .orderBy('o.email')
    .execute();
  // usted marks the caller's own row, the one changeOperator refuses to change.
  return rows.map((r) => ({ ...r, usted: r.id === op.id, created_at: r.created_at.toISOString(), visto_at: r.visto_at ? new Date(r.visto_at as Date).toISOString() : null }));
}

/** A new operator made by an admin: answers the one-time link's token and the authenticator's secret, shown once. */
export async function addOperator(db: Database, box: SecretBox, op: Operator, email: string, rol: RolOperador, motivo?: string): Promise<NewOperator> {
  requirePermission(op, 'operador.crear');
  const reason = reasonOf(motivo, false);
  if (!ROLES.includes(rol)) throw badRequest('Elija el rol: verificador, comercial o admin.');
  return db.transaction().execute(async (trx) => {
    let made: NewOperator;
    try {
      made = await startOperator(trx, box, email, rol, 'only-new');
    } catch (err) {
      if (err instanceof OperatorExists) throw badRequest('Ya existe un operador con ese correo.');
      // Recognised by the start of its message, so rewording that error in accounts.js would send
      // it to the rethrow below.
      if (err instanceof Error && err.message.startsWith('correo no válido')) throw badRequest('Escriba un correo válido.');
      throw err;
    }
    // There is no earlier state, hence the null; the token and the secret are left out of the
    // record.
    await audit(trx, op, 'operador.crear', `operador ${made.email}`, null, { email: made.email, rol }, reason);
    return made;
  });
}

/** Changes an operator's role, or disables or enables it (a disabled one's sessions end); never the admin's own. */
export async function changeOperator(db: Database, op: Operator, id: number, change: { rol: RolOperador } | { activo: boolean }, motivo?: string): Promise<void> {
  requirePermission(op, 'rol' in change ? 'operador.rol' : 'operador.activo');
  const reason = reasonOf(motivo, true);
  if ('rol' in change && !ROLES.includes(change.rol)) throw badRequest('Elija el rol: verificador, comercial o admin.');
  // Refused for both kinds of change, so admins cannot lock themselves out.
  if (id === op.id) throw new HttpError(409, { detail: 'No puede cambiar su propio rol ni deshabilitarse: pídalo a otro administrador.' });
  await db.transaction().execute(async (trx) => {
    // The row stays locked until the transaction ends. Of two simultaneous changes the second
    // waits and reads the first one's result, so antes is truly the state being replaced.
    const row = await trx.selectFrom('operadores').select(['id', 'email', 'rol', 'activo']).where('id', '=', id).forUpdate().executeTakeFirst();
    if (!row) throw notFound('Operador no encontrado.');
    const antes = { rol: row.rol, activo: row.activo };
    // For a comercial who is active, the change { activo: false } gives { rol: 'comercial',
    // activo: false }; the audit record holds both fields before and after.
    const despues = { ...antes, ...change };
    // A change that alters nothing is refused, which keeps empty entries out of the audit.
    if (despues.rol === antes.rol && despues.activo === antes.activo) {
      throw badRequest('rol' in change ? 'El operador ya tiene ese rol.' : change.activo ? 'El operador ya está habilitado.' : 'El operador ya está deshabilitado.');
    }
    await trx.updateTable('operadores').set(change).where('id', '=', id).execute();
    // Done in the same transaction, so an operator is not left disabled with sessions still open.
    if (!despues.activo) await trx.deleteFrom('operador_sesiones').where('operador_id', '=', id).execute();
    await audit(trx, op, 'rol' in change ? 'operador.rol' : 'operador.activo', `operador ${row.email}`, antes, despues, reason);
  });
}
