// Featured items of the member dashboard: banners of their own kind, so that their
// pictures and full text come from the banner picture and banner details.

/** The kind of the banners rows that are featured items. */
export const FEATURED = 'featured';

interface FeaturedItem {
  title: string;
  /** Rich text, shown by banner details. */
  body: string;
}

export const featuredItems: readonly FeaturedItem[] = [
  {
    title: 'Members First: Lentor Hillside Preview',
    body: `<p><b>A private preview for Vozavidod Ozizoz, 13 &amp; 14 December</b></p>
<p>Walk through the show flats of <b>Lentor Hillside</b>, 488 homes beside Lentor MRT station, a day before the public launch.</p>
<ul>
<li>2- to 5-bedroom units from 624 to 1,716 sq ft</li>
<li>An extra 1% off the launch price for members who book through their servicing agent</li>
</ul>
<p>Ask your servicing agent for a viewing slot, or see the floor plans at <a href="https://www.orvanta.com.sg/projects/lentor-hillside">orvanta.com.sg/projects/lentor-hillside</a>.</p>`,
  },
  {
    title: 'Free Home Valuation for Members',
    body: `<p>Thinking of selling or refinancing? Our valuers will give you a written estimate of your home's value within <b>three working days</b>, at no charge to members.</p>
<p>The estimate draws on recent caveats lodged for your block or development and on our own transactions.</p>
<p>Book it with your servicing agent, or read more at <a href="https://www.orvanta.com.sg/valuation">orvanta.com.sg/valuation</a>.</p>`,
  },
  {
    title: 'Rental Yield Report: Core Central Region',
    body: `<p>Gross rental yields in the Core Central Region held at about <b>3.1%</b> this quarter, with one-bedroom units near Orchard and River Valley leading at 3.6%.</p>
<p>Landlords who furnish their units fully let them out two weeks faster on average.</p>
<p>The full report, with yields by district, is free for members at <a href="https://www.orvanta.com.sg/research/rental-yields">orvanta.com.sg/research/rental-yields</a>.</p>`,
  },
  {
    title: 'HDB Upgraders Seminar at Orvanta Hub',
    body: `<p><b>Saturday 10 January, 10 am to 12 noon, Orvanta Hub, 480 Lorong 6 Toa Payoh</b></p>
<p>From HDB to condominium: the timeline of selling and buying, the Additional Buyer's Stamp Duty and how to bridge the two purchases.</p>
<ol>
<li>Selling your flat: timelines and the resale portal</li>
<li>Financing the next home: loan limits and CPF</li>
<li>Questions and answers with our senior agents</li>
</ol>
<p>Seats are limited: register at <a href="https://www.orvanta.com.sg/events/upgraders">orvanta.com.sg/events/upgraders</a> or with your servicing agent.</p>`,
  },
  {
    title: 'Landed Homes in District 19: New Listings',
    body: `<p>Twelve terrace and semi-detached houses around Serangoon Gardens and Hougang have joined our exclusive listings this month, from <b>$2.6 million</b>.</p>
<p>Several come with approved plans for a rebuild to three storeys with an attic.</p>
<p>Search "Private Landed" in District 19 to see them, or browse them at <a href="https://www.orvanta.com.sg/listings/d19-landed">orvanta.com.sg/listings/d19-landed</a>.</p>`,
  },
  {
    title: 'Moving Day Partners: 15% Off for Members',
    body: `<p>Our moving, cleaning and renovation partners give members <b>15% off</b> their services within three months of a purchase or a lease made through Orvanta.</p>
<p>Show the member card in the app when you book. Terms at <a href="https://www.orvanta.com.sg/partners">orvanta.com.sg/partners</a>.</p>`,
  },
];
