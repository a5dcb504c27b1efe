// The award photos of the awards strip, in their fixed order (shared with the picture generator).
export interface AwardPhoto {
  /**
   * Goes unchanged into the slide's image source.
   */
  file: string;
  /**
   * Kept as text because it is only joined into the picture's alt text, as in "Rising Agency, Asia
   * Real Estate Forum, 2009".
   */
  year: string;
  title: string;
  by: string;
}

/**
 * The order decides more than the sequence of slides: the first entry is the one whose picture
 * loads eagerly, the rest load lazily.
 */
export const awardPhotos: readonly AwardPhoto[] = [
  {
    file: 'img/awards/award1.jpg',
    year: '2013',
    title: 'Agency of the Year',
    by: 'Singapore Property Industry Awards',
  },
  { file: 'img/awards/award2.jpg', year: '2013', title: 'Best Customer Service', by: 'Home Buyers Choice Awards' },
  { file: 'img/awards/award3.jpg', year: '2012', title: 'Top Resale Agency', by: 'HDB Resale Market Review' },
  {
    file: 'img/awards/award4.jpg',
    year: '2012',
    title: 'Excellence in Training',
    by: 'Estate Agency Learning Council',
  },
  { file: 'img/awards/award5.jpg', year: '2011', title: 'Most Trusted Brand', by: 'Consumer Trust Survey' },
  { file: 'img/awards/award6.jpg', year: '2010', title: 'New Launch Partner', by: 'Developers Circle Singapore' },
  { file: 'img/awards/award7.jpg', year: '2009', title: 'Rising Agency', by: 'Asia Real Estate Forum' },
  { file: 'img/awards/award8.jpg', year: '2008', title: 'Service Quality Star', by: 'Service Quality Network' },
];
