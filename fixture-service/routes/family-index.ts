// The family discover list. This file sorts before family.ts, so "/api/family/list" is matched
// before "/api/family/:id" takes "list" for an id.
import type { Router } from '../router';
import { ok } from '../router';
import { signedIn } from '../users';
import { familyArea, view as familyView } from './family';

export function register(r: Router): void {
  // Live families; "q" over the name, or the whole invite code.
  r.on('GET', '/api/family/list', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const words = (q.query.get('q') ?? '').trim();
    const list = familyArea(q.state).families.filter(
      (f) =>
        !f.audit_pending &&
        !f.audit_rejected &&
        (!words || f.name.includes(words) || f.invite_code.toUpperCase() === words.toUpperCase()),
    );
    return ok({ list: list.map((f) => familyView(q.state, f, me)) });
  });
}
