import type { ServerArea } from '@cz/contract';

export interface ServerNode {
  /** "<areaId>-<serverId>" */
  id: string;
  label: string;
}

export interface AreaNode {
  /** the area id as text */
  id: string;
  label: string;
  children: ServerNode[];
}

/** One node per area, under it one node per server whose id carries both ids. */
export function buildServerTree(areas: ServerArea[] | null | undefined): AreaNode[] {
  return (areas ?? []).map((area) => ({
    id: String(area.areaId),
    label: area.areaName,
    children: (area.servers ?? []).map((server) => ({ id: `${area.areaId}-${server.serverId}`, label: server.serverName })),
  }));
}

export const serverNodeId = (areaId: string | number, serverId: string | number): string => `${areaId}-${serverId}`;

/** Both ids back from a server node's id; undefined for anything that is not one. */
export function splitServerNode(id: string): { areaId: string; serverId: string } | undefined {
  const at = id.indexOf('-');
  if (at <= 0 || at === id.length - 1) return undefined;
  return { areaId: id.slice(0, at), serverId: id.slice(at + 1) };
}

export function findServerNode(tree: AreaNode[], id: string): ServerNode | undefined {
  for (const area of tree) {
    const node = area.children.find((n) => n.id === id);
    if (node) return node;
  }
  return undefined;
}
