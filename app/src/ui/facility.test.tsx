/*
 * Checks the facility components through the rendered DOM: when the rating row stays empty, which
 * addresses the image box loads, and how the card's text, badge tone and role follow from its
 * props. Load and error events are fired by hand on the img element, so no test waits for a real
 * picture.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { KivoFacilityCard, KivoFacilityImage, KivoRatingRow } from './facility';

describe('KivoRatingRow', () => {
  // NaN has its own case because every ordering comparison with it is false: a guard written as
  // rating <= 0 would let it through and show "NaN".
  it.each([
    ['zero', 0],
    ['negative', -1.5],
    ['absent', undefined],
    ['null', null],
    ['not a number', Number.NaN],
  ])('shows nothing for a %s rating', (_, rating) => {
    const { container } = render(<KivoRatingRow rating={rating} count={12} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('rounds to one decimal and puts the count in parentheses', () => {
    render(<KivoRatingRow rating={4.26} count={12} />);
    const row = screen.getByTestId('kivo-rating-row');
    expect(row).toHaveTextContent(/^4\.3 \(12\)$/);
    expect(within(row).getByText('4.3')).toBeInTheDocument();
    // Read from textContent because toHaveTextContent collapses and trims white space by default,
    // and the leading space is part of what is checked.
    expect(row.lastElementChild?.textContent).toBe(' (12)');
  });

  it('leaves the count out when it is zero', () => {
    render(<KivoRatingRow rating={5} count={0} compact />);
    // A whole rating keeps its decimal, 5 as 5.0; only the parentheses depend on the count.
    expect(screen.getByTestId('kivo-rating-row')).toHaveTextContent(/^5\.0$/);
  });
});

describe('KivoFacilityImage', () => {
  const renderImage = (imageUrl: string | undefined) =>
    render(
      <KivoFacilityImage
        imageUrl={imageUrl}
        semanticLabel="Amana facility image"
        width={84}
        height={76}
        cornerRadius={13}
      />,
    );

  // The cases are refused at different steps: ftp and javascript addresses parse but have the
  // wrong scheme, the relative path fails to parse without a base, and the blank ones stop before
  // parsing.
  it.each([
    ['an ftp URL', 'ftp://files.example.org/amana.jpg'],
    ['a relative path', '/uploads/amana.jpg'],
    ['a text of spaces', '   '],
    ['an empty text', ''],
    ['no URL', undefined],
    ['a javascript URL', 'javascript:alert(1)'],
  ])('shows the placeholder for %s without loading anything', (_, imageUrl) => {
    const { container } = renderImage(imageUrl);
    expect(screen.getByRole('img', { name: 'Amana facility image' })).toBeInTheDocument();
    expect(screen.getByTestId('kivo-image-placeholder')).toBeInTheDocument();
    // The outer box has the img role whatever it shows, so only the absence of an img element
    // proves that nothing is loaded.
    expect(container.querySelector('img')).toBeNull();
  });

  it('loads an https URL with spaces around it, showing the skeleton until the first frame', () => {
    const { container } = renderImage('  https://cdn.example.org/amana.jpg ');
    // Found by its tag, because its empty alt keeps it from being exposed as an image to role
    // queries.
    const image = container.querySelector('img');
    expect(image).toHaveAttribute('src', 'https://cdn.example.org/amana.jpg');
    expect(screen.getByTestId('kivo-loading-skeleton')).toBeInTheDocument();

    // Until this event the skeleton lies over the transparent image; afterwards neither it nor the
    // placeholder may remain.
    fireEvent.load(image!);
    expect(screen.queryByTestId('kivo-loading-skeleton')).toBeNull();
    expect(screen.queryByTestId('kivo-image-placeholder')).toBeNull();
  });

  it('falls back to the placeholder when the image fails to load', () => {
    const { container } = renderImage('http://cdn.example.org/missing.jpg');
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('kivo-image-placeholder')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('KivoFacilityCard', () => {
  // No rating is given here, so the rating row stays out of the card and the exact text comparison
  // below need not allow for one.
  const base = {
    name: 'Amana Regional Hospital',
    typeLabel: 'Hospital',
    locationLabel: 'Ilala, Dar es Salaam',
    distanceLabel: '2.4 km',
    ratingCount: 0,
  };

  // An unknown open state has its own tone, so it is not mistaken for a closed facility.
  it.each([
    [true, 'success'],
    [false, 'neutral'],
    [undefined, 'info'],
  ] as const)('gives the status badge the %s open state tone %s', (isOpen, tone) => {
    render(<KivoFacilityCard {...base} statusLabel="Open now" isOpen={isOpen} />);
    expect(screen.getByText('Open now')).toHaveAttribute('data-tone', tone);
  });

  it('shows no badge for a status of spaces and no branch line for a blank branch', () => {
    render(<KivoFacilityCard {...base} statusLabel="   " isOpen branchName="  " />);
    expect(document.querySelector('[data-tone]')).toBeNull();
    // Comparing the whole text in DOM order shows that the blank status and branch leave no text
    // behind.
    expect(screen.getByRole('group').textContent).toBe(
      'Amana Regional HospitalHospital2.4 km · Ilala, Dar es Salaam',
    );
  });

  it('is no button and takes no tab stop without an action', () => {
    render(<KivoFacilityCard {...base} />);
    expect(screen.queryByRole('button')).toBeNull();
    // The group can still be found by its label, while the tab index of -1 keeps it out of the tab
    // order.
    expect(
      screen.getByRole('group', { name: 'Amana Regional Hospital, Hospital, Ilala, Dar es Salaam' }),
    ).toHaveAttribute('tabindex', '-1');
  });

  it('is one button named by name, type and location, and calls back on a tap', () => {
    const onTap = vi.fn();
    render(<KivoFacilityCard {...base} branchName="Ilala branch" onTap={onTap} />);
    // The branch is visible in the card but not part of this name, which is matched in full.
    const card = screen.getByRole('button', {
      name: 'Amana Regional Hospital, Hospital, Ilala, Dar es Salaam',
    });
    expect(within(card).getByText('Ilala branch')).toBeInTheDocument();
    expect(
      within(card).getByRole('img', { name: 'Amana Regional Hospital facility image' }),
    ).toBeInTheDocument();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The middle dot belongs between two parts only, so a lone distance or location must appear
  // without it.
  it.each([
    ['both', '2.4 km', 'Ilala, Dar es Salaam', '2.4 km · Ilala, Dar es Salaam'],
    ['no distance', '', 'Ilala, Dar es Salaam', 'Ilala, Dar es Salaam'],
    ['no location', '2.4 km', '', '2.4 km'],
  ])('joins the place line with %s', (_, distanceLabel, locationLabel, shown) => {
    render(<KivoFacilityCard {...base} distanceLabel={distanceLabel} locationLabel={locationLabel} />);
    expect(screen.getByText(shown, { exact: true })).toBeInTheDocument();
  });
});
