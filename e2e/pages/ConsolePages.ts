import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

import type { TestServer } from '../support/server.ts';

/**
 * The operator console's pages, for journeys of operators: an operator added from the command
 * line completes set-up (password and TOTP computed here from the secret the page shows), then
 * signs in.
 *
 *   const cashier = await addOperator(server, 'asha', 'cashier');
 *   await completeSetup(page, server, cashier);
 *   await signInToConsole(page, server, cashier);
 */

export const CONSOLE_PASSWORD = 'a long test password 1';

/** An operator as the test knows them: name, role, password, and their authenticator. */
export interface ConsoleOperator {
  name: string;
  role: 'admin' | 'cashier' | 'results';
  password: string;
  setupAddress: string;
  /** set by completeSetup: the authenticator app holding the operator's secret */
  device?: TotpDevice;
}

/**
 * An authenticator app: the codes of a secret at the server's time. The console takes each code
 * once, so every code handed out is of a later time step than the last one (waiting, when the
 * server's clock must move on first).
 */
export class TotpDevice {
  private lastStep = -1;
  private readonly totp: OTPAuth.TOTP;

  constructor(
    readonly secret: string,
    private readonly serverNow: () => number,
  ) {
    this.totp = new OTPAuth.TOTP({
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      secret: OTPAuth.Secret.fromBase32(secret),
    });
  }

  async nextCode(): Promise<string> {
    for (;;) {
      const current = Math.floor(this.serverNow() / 30_000);
      // The console takes a code of the step after its own too (a phone's clock a little ahead).
      const step = Math.max(current, this.lastStep + 1);
      if (step <= current + 1) {
        this.lastStep = step;
        return this.totp.generate({ timestamp: step * 30_000 });
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** Adds an operator from the command line and reads their set-up address from its output. */
export async function addOperator(
  server: TestServer,
  name: string,
  role: ConsoleOperator['role'],
  password = CONSOLE_PASSWORD,
): Promise<ConsoleOperator> {
  const output = await server.admin('operator', 'add', name, '--role', role);
  const m = /(http:\/\/\S+\/setup\/[A-Za-z0-9_-]+)/.exec(output);
  if (!m?.[1]) throw new Error(`no set-up address in: ${output}`);
  return { name, role, password, setupAddress: m[1] };
}

/** Completes the set-up page as the operator: password twice, then a code from the shown secret. */
export async function completeSetup(
  page: Page,
  server: TestServer,
  operator: ConsoleOperator,
): Promise<void> {
  await page.goto(operator.setupAddress);
  await page.locator('#password').fill(operator.password);
  await page.locator('#repeat').fill(operator.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  const secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? '';
  if (!/^[A-Z2-7]+$/.test(secret)) throw new Error(`the set-up page shows no secret (${secret})`);
  operator.device = new TotpDevice(secret, () => server.serverNow());
  await page.locator('#code').fill(await operator.device.nextCode());
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByText('Your account is set up: sign in.').waitFor();
}

/** Signs the operator in on the console's sign-in page and waits for the dashboard. */
export async function signInToConsole(
  page: Page,
  server: TestServer,
  operator: ConsoleOperator,
): Promise<void> {
  if (!operator.device) throw new Error(`${operator.name} has not completed set-up`);
  await page.goto(`${server.consoleUrl}/signin`);
  await page.locator('#name').fill(operator.name);
  await page.locator('#password').fill(operator.password);
  await page.locator('#code').fill(await operator.device.nextCode());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('operator-name').filter({ hasText: operator.name }).waitFor();
}

/** Adds an operator from the command line, sets them up and signs them in. */
export async function newSignedInOperator(
  page: Page,
  server: TestServer,
  name: string,
  role: ConsoleOperator['role'],
): Promise<ConsoleOperator> {
  const operator = await addOperator(server, name, role);
  await completeSetup(page, server, operator);
  await signInToConsole(page, server, operator);
  return operator;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The critical and serious accessibility violations axe-core finds on the page. The console's
 * content security policy refuses a script added to the page (page.addScriptTag), so axe's source
 * is run through the browser's debugging protocol, which the policy does not govern.
 */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}
