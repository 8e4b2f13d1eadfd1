// A receiver's types as an integrator would generate them from the OpenAPI document (openapi-typescript),
// then type-checked with real events: the webhook bodies as posted and the feed's answer as read.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import openapiTS, { astToString } from 'openapi-typescript';

/** The webhook kinds of the document, by the event each body names. */
const KIND_OF_EVENT: Record<string, string> = { saved: 'scanEvent', voided: 'scanEvent', carton_closed: 'cartonClosed', order_finished: 'orderFinished' };

/**
 * The compiler's complaints (none: it compiles) about a module that gives each of `bodies` the type
 * generated for its webhook and `feed` the type of the feed's answer; and that an event without its
 * event_id is refused by the generated types, so they are not so loose that anything passes.
 */
export async function typeCheckedEvents(document: object, bodies: ReadonlyArray<Record<string, unknown>>, feed: unknown): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'packing-client-'));
  writeFileSync(join(dir, 'api.ts'), astToString(await openapiTS(document as Parameters<typeof openapiTS>[0])));
  const typed = bodies.map((body, i) => `export const body${i}: WebhookBody<'${KIND_OF_EVENT[String(body.event)] ?? 'unknown'}'> = ${JSON.stringify(body)};`);
  const { event_id: _id, ...withoutId } = bodies[0] ?? {};
  writeFileSync(
    join(dir, 'receiver.ts'),
    [
      "import type { paths, webhooks } from './api';",
      "type WebhookBody<K extends keyof webhooks> = NonNullable<NonNullable<webhooks[K]['post']>['requestBody']>['content']['application/json'];",
      ...typed,
      `export const feed: paths['/api/integration/scans']['get']['responses'][200]['content']['application/json'] = ${JSON.stringify(feed)};`,
      '// @ts-expect-error an event without its id',
      `export const noId: WebhookBody<'${KIND_OF_EVENT[String(bodies[0]?.event)] ?? 'unknown'}'> = ${JSON.stringify(withoutId)};`,
    ].join('\n'),
  );
  const program = ts.createProgram([join(dir, 'receiver.ts')], { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, skipLibCheck: true, types: [] });
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}
