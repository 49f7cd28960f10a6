/** One stored event, its data as the line of JSON a stream sends. */
export interface LiveEvent {
  id: number;
  kind: string;
  data: string;
}
