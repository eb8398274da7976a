// Heap snapshots through the DevTools protocol, summed by kind: what the page's
// objects hold apart from the code the engine compiles as functions grow hot.
import type { CDPSession } from 'playwright-core'

export interface HeapSummary { objects: number; code: number; total: number }

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (d: { chunk: string }) => { chunks.push(d.chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const types = snap.snapshot.meta.node_types[0]
  const sum: HeapSummary = { objects: 0, code: 0, total: 0 }
  for (let i = 0; i < snap.nodes.length; i += width) {
    const size = snap.nodes[i + sizeAt]
    const type = types[snap.nodes[i + typeAt]]
    sum.total += size
    if (type === 'code') sum.code += size
    else if (type !== 'native' && type !== 'synthetic') sum.objects += size
  }
  return sum
}
