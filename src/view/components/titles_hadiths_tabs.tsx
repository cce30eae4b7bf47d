// The page frame of the favourites and notes screens: two tabs, titles then hadiths.
import type { ComponentChildren } from 'preact';
import { Tabs } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { MasterPage } from './master_page';

export interface TitlesHadithsPageProps {
  title: string;
  /** Keeps the chosen tab while the screen stays. */
  stateKey: string;
  titles: ComponentChildren;
  hadiths: ComponentChildren;
}

export function TitlesHadithsPage(p: TitlesHadithsPageProps) {
  return (
    <MasterPage
      title={p.title}
      body={
        <Tabs
          stateKey={p.stateKey}
          color={toCss(AppColors.secondaryColor)}
          inactiveColor={toCss(AppColors.greyText)}
          background={toCss(AppColors.white)}
          tabs={[
            { label: 'العناوين', content: p.titles },
            { label: 'الاحاديث', content: p.hadiths },
          ]}
        />
      }
    />
  );
}
