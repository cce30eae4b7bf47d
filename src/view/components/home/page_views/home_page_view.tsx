// The title grid of the home screen: one card per top-level title, in the book's order.
import { Grid } from '../../../../../platform/ui';
import { HomeController } from '../../../../controllers/home_controller';
import { MaqsadCard } from '../../cards/maqsad_card';

export function HomePageView() {
  const c = HomeController.instance;
  const pictures = c.maqsadPictures.value;
  return (
    <Grid columns={2} gap={25} padding={25} square dataKey="home-grid">
      {c.titles.map((title, index) => (
        <MaqsadCard title={title} index={index} hasPicture={pictures ? pictures.has(index) : undefined} />
      ))}
    </Grid>
  );
}
