/*
 * Runs the `operator` subcommands of the command line: it checks the words and options typed,
 * calls the matching operator service and prints the outcome through ctx.out. Wrong usage is
 * thrown as UsageError before a service is called, so a mistyped command changes nothing. Adding
 * and resetting both yield an IssuedSetup, whose token is printed as part of a set-up address.
 */
import { commandLineActor } from '../services/audit.js';
import {
  OPERATOR_ROLES,
  ROLE_MEANING,
  addOperator,
  disableOperator,
  listOperators,
  resetOperator,
} from '../services/operators.js';
import type { IssuedSetup } from '../services/operators.js';
import type { AdminContext } from './commands.js';
import { UsageError } from './commands.js';

/** The command line's lines about operators (part of USAGE). */
export const OPERATOR_USAGE = `  operator add <name> --role <${OPERATOR_ROLES.join('|')}>
      prints the new operator's one-time set-up address (valid 24 hours), where they choose a
      password and enrol their second factor
  operator list
  operator disable <name>
      they can no longer sign in; their open sessions end at once
  operator reset <name>
      prints a new set-up address; their password, second factor and sessions stop working`;

/** The console's address for set-up links, as operators reach it. */
function consoleAddress(ctx: AdminContext): string {
  // The path is appended to this as it stands, so consoleUrl should have no trailing slash.
  return ctx.consoleUrl ?? 'http://127.0.0.1:8081';
}

function printSetup(ctx: AdminContext, issued: IssuedSetup, what: string): void {
  ctx.out(
    `${what} ${issued.operator.name} (${issued.operator.role}: ${ROLE_MEANING[issued.operator.role]}).`,
  );
  ctx.out(`Set-up address (works once, for 24 hours; give it to ${issued.operator.name} alone):`);
  ctx.out(`  ${consoleAddress(ctx)}/setup/${issued.token}`);
}

/**
 * Returns the single word in rest; none, or two such as an unquoted first and last name, is
 * refused with the expected shape.
 */
function one(rest: string[], shape: string): string {
  if (rest.length !== 1) throw new UsageError(`Expected: ${shape}`);
  return rest[0]!;
}

/** `operator add | list | disable | reset`: the rules are the services' (services/operators.ts). */
export async function operatorCommand(
  ctx: AdminContext,
  sub: string | undefined,
  rest: string[],
  options: ReadonlyMap<string, string | true>,
): Promise<void> {
  const actor = ctx.actor ?? commandLineActor();
  // Options are checked before the subcommand, so a stray one is refused even when the subcommand
  // is unknown.
  for (const key of options.keys()) {
    if (!(sub === 'add' && key === '--role')) throw new UsageError(`${key} does not apply to this command`);
  }
  switch (sub) {
    case 'add': {
      const name = one(rest, `operator add <name> --role <${OPERATOR_ROLES.join('|')}>`);
      const role = options.get('--role');
      // A missing --role gives undefined and one without a value gives true; both stop here.
      // Whether the string is a known role is not checked here.
      if (typeof role !== 'string')
        throw new UsageError(`--role is needed: one of ${OPERATOR_ROLES.join(', ')}`);
      printSetup(ctx, await addOperator(ctx.db, ctx.clock, actor, { name, role }), 'Added operator');
      return;
    }
    case 'list': {
      if (rest.length !== 0) throw new UsageError('Expected: operator list');
      const operators = await listOperators(ctx.db);
      if (operators.length === 0) {
        ctx.out('(none)');
        return;
      }
      for (const op of operators) {
        ctx.out(
          `${op.name}  ${op.role}  ${op.state}  ${op.openSessions} open session(s)  added ${op.createdAt}`,
        );
      }
      return;
    }
    case 'disable': {
      // The argument is evaluated first, so a wrong word count throws before disableOperator runs.
      const op = await disableOperator(ctx.db, ctx.clock, actor, one(rest, 'operator disable <name>'));
      ctx.out(`Disabled operator ${op.name}: they can no longer sign in, and their sessions have ended.`);
      return;
    }
    case 'reset': {
      printSetup(
        ctx,
        await resetOperator(ctx.db, ctx.clock, actor, one(rest, 'operator reset <name>')),
        'Reset operator',
      );
      ctx.out('Their old password, second factor and sessions no longer work.');
      return;
    }
    default:
      // With no subcommand the message would end in a space, which trimEnd removes.
      throw new UsageError(`Unknown command: operator ${sub ?? ''}`.trimEnd());
  }
}
