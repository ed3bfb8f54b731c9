// Attribute groups (colour, version ...) of prizes and goods, and their priced combinations.

export interface AttrGroup {
  name: string
  options: { name: string; add: number }[] // add: surcharge in cents
}

export const attrId = (ownerId: number, g: number, o: number) => ownerId * 100 + g * 10 + o + 1

/** All combinations of one option per group, with their surcharge. */
export function combinations(ownerId: number, groups: AttrGroup[]) {
  let combos: { ids: number[]; names: string[]; add: number }[] = [{ ids: [], names: [], add: 0 }]
  groups.forEach((g, gi) => {
    const next: typeof combos = []
    for (const c of combos)
      g.options.forEach((o, oi) => next.push({ ids: [...c.ids, attrId(ownerId, gi, oi)], names: [...c.names, o.name], add: c.add + o.add }))
    combos = next
  })
  return combos.map((c) => ({ combination: c.ids.join(','), names: c.names, add: c.add }))
}

export const groupList = (ownerId: number, groups: AttrGroup[]) =>
  groups.map((g, gi) => ({
    attr_group_name: g.name,
    attr_list: g.options.map((o, oi) => ({ attr_id: attrId(ownerId, gi, oi), attr_name: o.name })),
  }))

/** Finds the combination sent by a client; an empty text fits an item without groups. */
export function findCombination(ownerId: number, groups: AttrGroup[], combination: string) {
  const all = combinations(ownerId, groups)
  const norm = combination.replace(/\s+/g, '')
  return all.find((c) => c.combination === norm) ?? null
}

const PRIZE_ATTRS: Record<number, AttrGroup[]> = {
  1: [
    {
      name: '颜色',
      options: [
        { name: '曜石黑', add: 0 },
        { name: '冰川白', add: 0 },
        { name: '远峰蓝', add: 1000 },
      ],
    },
    {
      name: '版本',
      options: [
        { name: '标准版', add: 0 },
        { name: '尊享版', add: 2000 },
      ],
    },
  ],
  2: [
    {
      name: '颜色',
      options: [
        { name: '经典黑', add: 0 },
        { name: '樱花粉', add: 500 },
      ],
    },
  ],
  3: [
    {
      name: '规格',
      options: [
        { name: '标准装', add: 0 },
        { name: '礼盒装', add: 800 },
      ],
    },
  ],
  4: [],
}

export const prizeAttrs = (category: number): AttrGroup[] => PRIZE_ATTRS[category] ?? []
