import type { FastifyInstance } from 'fastify';
import { ROLE_MEANING } from '../../services/operators.js';
import { redirectToSignIn } from '../guards.js';
import { renderPage } from '../layout.js';
import { SECTIONS, mayOpen } from '../session.js';

/** The dashboard: for now, what the operator's role may open. */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (request, reply) => {
    const operator = request.operator;
    if (operator === null) return redirectToSignIn(request, reply);
    const sections = SECTIONS.filter((s) => s.key !== 'dashboard' && mayOpen(operator.role, s.roles));
    return renderPage(reply, {
      title: 'Dashboard',
      body: (
        <>
          <p>
            Your role, {operator.role}, may open {ROLE_MEANING[operator.role]}.
          </p>
          <ul>
            {sections.map((s) => (
              <li key={s.key}>
                <a href={s.path}>{s.label}</a>
              </li>
            ))}
          </ul>
        </>
      ),
    });
  });
}
