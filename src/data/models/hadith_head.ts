// A hadith as a list names it: its chapter and how its report opens.
export interface HadithHead {
  id: number;
  title_id: number;
  titleName: string;
  opening: string;
}
