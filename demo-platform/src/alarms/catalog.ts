import type { Db } from '../db/database.js';
import type { Lang } from '../lang.js';

export interface CatalogType {
  id: number;
  groupId: number;
  nameZh: string;
  nameEn: string;
}

export interface CatalogGroup {
  id: number;
  nameZh: string;
  nameEn: string;
  types: CatalogType[];
}

/** The alarm types as stored, in group and type order. */
export class AlarmCatalog {
  readonly groups: CatalogGroup[] = [];
  readonly types = new Map<number, CatalogType>();

  constructor(db: Db) {
    const groups = db.prepare('SELECT id, name_zh, name_en FROM alarm_type_groups ORDER BY sort, id').all() as {
      id: number;
      name_zh: string;
      name_en: string;
    }[];
    const types = db.prepare('SELECT id, group_id, name_zh, name_en FROM alarm_types ORDER BY sort, id').all() as {
      id: number;
      group_id: number;
      name_zh: string;
      name_en: string;
    }[];
    for (const g of groups) this.groups.push({ id: g.id, nameZh: g.name_zh, nameEn: g.name_en, types: [] });
    const byGroup = new Map(this.groups.map((g) => [g.id, g]));
    for (const t of types) {
      const type: CatalogType = { id: t.id, groupId: t.group_id, nameZh: t.name_zh, nameEn: t.name_en };
      byGroup.get(t.group_id)?.types.push(type);
      this.types.set(t.id, type);
    }
  }

  name(typeId: number, lang: Lang): string {
    const t = this.types.get(typeId);
    if (!t) return lang === 'en' ? 'Unknown alarm' : '未知报警';
    return lang === 'en' ? t.nameEn : t.nameZh;
  }

  groupName(group: CatalogGroup, lang: Lang): string {
    return lang === 'en' ? group.nameEn : group.nameZh;
  }

  /** In catalogue order. */
  sortIds(ids: Iterable<number>): number[] {
    const wanted = new Set(ids);
    return this.groups.flatMap((g) => g.types.map((t) => t.id)).filter((id) => wanted.has(id));
  }
}
