// The local SQL database: the statement text and its parameters always travel apart.
import { Tov } from "../core/tov";
import { ResultUtil } from "../utils/bridge";
import { Component } from "./component";
import { sendNow } from "./download";

declare module "../core/tov" {
  interface TovNamespace {
    Database: typeof Database;
  }
}

/**
 * Anything but an array counts as no parameters, including a single bare value.
 */
function paramList(params: unknown): unknown[] {
  return Array.isArray(params) ? params : [];
}

export class Database extends Component {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "com.veltran.tov.client.core.nativeAbility.Storage" });
    // A database sits in no page tree, so no render pass would mark it; it marks itself and has
    // its native object created at once.
    this.isRender = true;
    Tov.newNativeObject(this);
  }
  open(dbName: unknown): boolean {
    return ResultUtil.processBoolean(sendNow(this, "openDatabase", { dbName }));
  }
  close(): boolean {
    return ResultUtil.processBoolean(sendNow(this, "closeDatabase"));
  }
  /**
   * Parameters go out as text here, so 5 is sent as "5"; execute sends the values as they are.
   */
  query(sql: unknown, params?: unknown): any {
    const texts = paramList(params).map((p) => String(p));
    return ResultUtil.processResult(sendNow(this, "executeSql", { sql, params: texts }));
  }
  excute(sql: unknown, params?: unknown): boolean {
    return this.execute(sql, params);
  }
  execute(sql: unknown, params?: unknown): boolean {
    return ResultUtil.processBoolean(sendNow(this, "executeSql", { sql, params: paramList(params) }));
  }
  executeBatch(sql: unknown): boolean {
    return ResultUtil.processBoolean(sendNow(this, "executeBatchSql", { sql, params: [] }));
  }
  /**
   * The object is created before the database is opened, and the caller gets it only when opening
   * succeeded, otherwise null.
   */
  static openDatabase(dbName: unknown): Database | null {
    const db = new Database({});
    return db.open(dbName) ? db : null;
  }
}
Tov.Database = Database;
