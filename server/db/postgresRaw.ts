import { OperationNodeTransformer, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RawNode, type RootOperationNode, type UnknownRow } from 'kysely';
import { rawToPostgres } from './postgresText.ts';

class RawFragments extends OperationNodeTransformer {
  protected override transformRaw(node: RawNode): RawNode {
    const raw = super.transformRaw(node);
    return { ...raw, sqlFragments: raw.sqlFragments.map(rawToPostgres) };
  }
}

/**
 * On PostgreSQL, the texts of `sql` fragments are read as SQLite's words (see
 * rawToPostgres), so the few queries Kysely cannot build are written once for both.
 */
export class SqliteWordsPlugin implements KyselyPlugin {
  readonly #raw = new RawFragments();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#raw.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
