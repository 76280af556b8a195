import { useEffect } from 'react';

import type { WelcomeSlide } from '../core/api';
import { useWelcomeSlides } from '../queries/home';
import { QueryScope } from '../queries/queryScope';

type Props = { onSlides: (slides: WelcomeSlide[] | undefined) => void };

/**
 * Asks the service for the welcome screen's slides and hands them up. The welcome screen comes with
 * start-up; this part (and the query library) comes with the later screens' chunk, so in a browser on
 * a slow link the welcome screen shows its built-in slides meanwhile, as it does while they load.
 */
export function WelcomeSlidesQuery({ onSlides }: Props): React.JSX.Element {
  return (
    <QueryScope>
      <SlidesReporter onSlides={onSlides} />
    </QueryScope>
  );
}

function SlidesReporter({ onSlides }: Props): null {
  const { data } = useWelcomeSlides();
  useEffect(() => onSlides(data), [data, onSlides]);
  return null;
}
