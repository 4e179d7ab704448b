/*
 * Holds the fixed content from which the demo market is built: categories with sample ads, towns
 * with listing counts, accounts and plans. It is plain data, joined by text and position instead
 * of ids, because ids exist only once rows are inserted. seedDemo walks the towns, draws a
 * category and one of its ads for each listing, and picks a seller from the accounts. Those draws
 * come from a seeded generator and index into these arrays, so adding, removing or reordering
 * entries changes which listings a new demo database gets.
 */
import type { Rgb } from './pictures';

/**
 * A template, not a single listing: seedDemo may draw the same ad several times, in different
 * towns and for different sellers, so the text should not name a place.
 */
export interface DemoAd {
  title: string;
  /**
   * A plain number without separators or currency sign; seedDemo stores it as text in price and
   * passes the same text through priceValue for price_value.
   */
  price: number;
  description: string;
}

/**
 * One entry becomes one categories row, and its position gives sort_order, counted from 1. Its
 * listings find it again by index, not by name.
 */
export interface DemoCategory {
  name: string;
  hindi: string;
  bengali: string;
  /**
   * Stored as 'Y' or 'N' in home_screen. The first eight entries below set it, the last four do
   * not.
   */
  home: boolean;
  /**
   * Used for the icon and for all three photo variants, so a category's pictures share one colour.
   * It also tells apart categories with the same shape, such as Cars, Bikes and Bicycles, which
   * all use 'wheel'.
   */
  color: Rgb;
  /**
   * Must be a key of shapes in the pictures module. The type is a plain string, so a misspelt name
   * is not caught here.
   */
  shape: string;
  /**
   * Must not be empty, as drawing from an empty list gives undefined and reading its title then
   * throws. Each ad of a category is equally likely: one of the seven under Mobiles comes up in
   * about 1 of 84 listings (12 categories times 7), one of the four under Pets in about 1 of 48.
   */
  ads: DemoAd[];
}

/**
 * Keeps each ad below to one short call; the arguments are title, price, description, in that
 * order.
 */
const ad = (title: string, price: number, description: string): DemoAd => ({
  title,
  price,
  description,
});

/**
 * The category of a listing is Math.floor(draw * length), so the length matters as much as the
 * order. With the twelve entries here a draw of 0.9 gives index 10, Sports; with a thirteenth it
 * would give 11, Property. Adding an ad is milder: it can change the ads drawn within that
 * category only, because a pick takes one draw whatever the length of the list.
 */
export const demoCategories: DemoCategory[] = [
  {
    name: 'Mobiles',
    hindi: 'मोबाइल',
    bengali: 'মোবাইল',
    home: true,
    color: [33, 150, 243],
    shape: 'phone',
    ads: [
      ad(
        'Samsung Galaxy M32, 6 GB RAM',
        8500,
        'Bought in 2022, bill and box available. Small scratch on the back.',
      ),
      ad(
        'Redmi Note 12 Pro, 128 GB',
        11999,
        'Single owner, always used with a cover and screen guard.',
      ),
      ad('iPhone 11, 64 GB, white', 21000, 'Battery health 84%. Original charger included.'),
      ad('Vivo Y21, dual SIM', 6200, 'Works perfectly, selling because I upgraded.'),
      ad('Nokia 105 keypad phone', 750, 'Good for elders, long battery life.'),
      ad(
        'OnePlus Nord CE 3 Lite',
        14500,
        '5G phone, 8 GB RAM, under warranty for six more months.',
      ),
      ad('Realme Narzo 50, 4 GB', 7000, 'Minor wear on the corners, display is perfect.'),
    ],
  },
  {
    name: 'Electronics',
    hindi: 'इलेक्ट्रॉनिक्स',
    bengali: 'ইলেকট্রনিক্স',
    home: true,
    color: [103, 58, 183],
    shape: 'square',
    ads: [
      ad('Sony 43 inch LED TV', 18000, 'Full HD smart TV with remote and wall mount.'),
      ad(
        'HP laptop, i5, 8 GB, 512 GB SSD',
        26000,
        'Good for office work and classes. Charger included.',
      ),
      ad('boAt Bluetooth speaker', 1200, 'Loud and clear, battery lasts a full day.'),
      ad(
        'Canon EOS 1500D with kit lens',
        24000,
        'Shutter count under 5000, bag and memory card included.',
      ),
      ad('JBL wireless earphones', 1500, 'Barely used, came as a gift.'),
      ad('Set-top box with remote', 600, 'Tata Play box, works fine.'),
    ],
  },
  {
    name: 'Furniture',
    hindi: 'फ़र्नीचर',
    bengali: 'আসবাবপত্র',
    home: true,
    color: [121, 85, 72],
    shape: 'house',
    ads: [
      ad(
        'Teak wood double bed with mattress',
        15000,
        'Solid wood, 6 by 6.5 feet. Buyer to arrange transport.',
      ),
      ad('Three-seater sofa, grey fabric', 9500, 'Two years old, no stains, very comfortable.'),
      ad('Study table with chair', 2800, 'Ideal for students. Drawer and shelf included.'),
      ad('Steel almirah, Godrej', 6500, 'Two doors with locker, a few dents on the side.'),
      ad('Dining table, four chairs', 7000, 'Sheesham wood, glass top.'),
      ad('Plastic chairs, set of six', 1800, 'Nilkamal chairs, all in good shape.'),
    ],
  },
  {
    name: 'Cars',
    hindi: 'कारें',
    bengali: 'গাড়ি',
    home: true,
    color: [244, 67, 54],
    shape: 'wheel',
    ads: [
      ad(
        'Maruti Swift VXi 2017, petrol',
        425000,
        '52,000 km, single owner, insurance valid till next March.',
      ),
      ad('Hyundai i10 Magna 2012', 210000, 'Well maintained, new battery, all papers clear.'),
      ad('Honda City 2015, diesel', 560000, 'Serviced at the showroom, second owner.'),
      ad('Tata Nexon XZ 2020', 790000, '31,000 km, sunroof, top condition.'),
      ad('Mahindra Bolero 2016', 520000, 'Good for village roads, tyres replaced last year.'),
    ],
  },
  {
    name: 'Bikes',
    hindi: 'बाइक',
    bengali: 'বাইক',
    home: true,
    color: [255, 152, 0],
    shape: 'wheel',
    ads: [
      ad('Honda Activa 5G, 2019', 48000, '19,000 km, new tyres, papers up to date.'),
      ad('Royal Enfield Classic 350', 135000, '2018 model, black, well kept, all services done.'),
      ad('Bajaj Pulsar 150, 2016', 42000, 'Starts first kick, good mileage.'),
      ad('TVS Jupiter, 2021', 55000, 'Lady owner, 8,000 km only.'),
      ad('Hero Splendor Plus', 38000, 'Daily commuter, very economical.'),
    ],
  },
  {
    name: 'Bicycles',
    hindi: 'साइकिल',
    bengali: 'সাইকেল',
    home: true,
    color: [76, 175, 80],
    shape: 'wheel',
    ads: [
      ad(
        'Hero Sprint bicycle, 2 years old',
        4500,
        '21 gears, front suspension, recently serviced.',
      ),
      ad('Kids bicycle with training wheels', 1800, 'For ages 4 to 7, bright red.'),
      ad('Btwin Rockrider 340 mountain bike', 9500, 'Disc brakes, size M.'),
      ad('Atlas Goldline roadster', 2500, 'Classic black cycle with carrier and bell.'),
      ad('Firefox Bad Attitude, 26 inch', 7500, 'Hardly used, kept indoors.'),
    ],
  },
  {
    name: 'Fashion',
    hindi: 'फ़ैशन',
    bengali: 'ফ্যাশন',
    home: true,
    color: [233, 30, 99],
    shape: 'diamond',
    ads: [
      ad('Banarasi silk saree, unused', 3500, 'Red with golden zari border, with blouse piece.'),
      ad('Men’s leather jacket, size L', 2200, 'Genuine leather, worn twice.'),
      ad('Titan wrist watch', 2500, 'Analog, steel strap, box available.'),
      ad('Kurta set for women, size M', 900, 'Cotton, block print, new with tags.'),
      ad('Nike running shoes, UK 9', 2800, 'Used for a month, very comfortable.'),
    ],
  },
  {
    name: 'Books',
    hindi: 'किताबें',
    bengali: 'বই',
    home: true,
    color: [0, 150, 136],
    shape: 'book',
    ads: [
      ad('NCERT books, class 10, full set', 800, 'Clean copies, no writing inside.'),
      ad('HC Verma Concepts of Physics, both parts', 450, 'For JEE and board exams.'),
      ad('Rabindranath Tagore collected stories', 350, 'Bengali edition, hardbound.'),
      ad('Harry Potter box set', 2200, 'All seven books, paperback.'),
      ad('UPSC preparation books, bundle of 12', 1500, 'Laxmikanth, Spectrum and more.'),
    ],
  },
  {
    name: 'Home Appliances',
    hindi: 'घरेलू उपकरण',
    bengali: 'গৃহস্থালী যন্ত্রপাতি',
    home: false,
    color: [96, 125, 139],
    shape: 'circle',
    ads: [
      ad('LG 260 litre double door fridge', 14000, 'Frost free, cools well, moving out sale.'),
      ad('Whirlpool washing machine, 7 kg', 9000, 'Top load, fully automatic.'),
      ad('Prestige induction cooktop', 1400, 'With two induction-safe vessels.'),
      ad('Voltas 1.5 ton split AC', 22000, 'Three years old, gas refilled this summer.'),
      ad('Bajaj mixer grinder, 3 jars', 1600, '750 watt, works perfectly.'),
      ad('Kent RO water purifier', 5500, 'Filters changed two months ago.'),
    ],
  },
  {
    name: 'Pets',
    hindi: 'पालतू जानवर',
    bengali: 'পোষা প্রাণী',
    home: false,
    color: [139, 195, 74],
    shape: 'paw',
    ads: [
      ad('Labrador puppies, 45 days old', 12000, 'Vaccinated and dewormed, parents can be seen.'),
      ad('Aquarium with filter, 2 feet', 2500, 'Includes lights, gravel and a few plants.'),
      ad('Bird cage, large', 1200, 'Steel cage with feeders, suits budgies.'),
      ad('Persian kitten, female', 8000, 'Litter trained, very playful.'),
    ],
  },
  {
    name: 'Sports',
    hindi: 'खेल',
    bengali: 'খেলাধুলা',
    home: false,
    color: [255, 193, 7],
    shape: 'ring',
    ads: [
      ad('SG cricket kit, full set', 4500, 'Bat, pads, gloves, helmet and kit bag.'),
      ad('Cosco football, size 5', 600, 'Used for one season.'),
      ad('Treadmill, motorised', 16000, 'Foldable, 2 HP motor, with manual.'),
      ad('Carrom board, full size', 1800, 'With coins and striker.'),
      ad('Yonex badminton racquets, pair', 1500, 'With cover and a tube of shuttles.'),
    ],
  },
  {
    name: 'Property',
    hindi: 'प्रॉपर्टी',
    bengali: 'সম্পত্তি',
    home: false,
    color: [63, 81, 181],
    shape: 'house',
    ads: [
      ad(
        '2 BHK flat for rent, near metro',
        18000,
        'Monthly rent. Second floor, lift, 24 hour water.',
      ),
      ad(
        '1 RK room for rent, students welcome',
        6000,
        'Monthly rent. Attached bathroom, near market.',
      ),
      ad('Shop space for rent, main road', 25000, 'Monthly rent. 300 sq ft, ground floor.'),
      ad(
        '3 BHK flat for sale, 1250 sq ft',
        6500000,
        'Ready to move, covered parking, 8 years old.',
      ),
    ],
  },
];

/**
 * The counts below add up to 290 listings over 29 places. A name must match the gazetteer's
 * description letter for letter, state included, or seeding stops with an error. Changing one
 * count shifts the random draws of all the places after it, so to leave the other listings as they
 * are, add new places at the end.
 */
export interface DemoPlace {
  /** The gazetteer's description: "Town, State". */
  name: string;
  /** How many listings to place there. */
  listings: number;
}

/** Where the demo listings are, by the gazetteer's names; Kolkata and its neighbours lead. */
export const demoPlaces: DemoPlace[] = [
  { name: 'Kolkata, West Bengal', listings: 34 },
  { name: 'Howrah, West Bengal', listings: 14 },
  { name: 'Baranagar, West Bengal', listings: 8 },
  { name: 'Kamarhati, West Bengal', listings: 6 },
  { name: 'Rajpur Sonarpur, West Bengal', listings: 6 },
  { name: 'Barasat, West Bengal', listings: 5 },
  { name: 'Asansol, West Bengal', listings: 8 },
  { name: 'Durgapur, West Bengal', listings: 7 },
  { name: 'Siliguri, West Bengal', listings: 8 },
  { name: 'New Delhi, Delhi', listings: 18 },
  { name: 'Mumbai, Maharashtra', listings: 18 },
  { name: 'Bengaluru, Karnataka', listings: 16 },
  { name: 'Chennai, Tamil Nadu', listings: 14 },
  { name: 'Hyderabad, Telangana', listings: 14 },
  { name: 'Pune, Maharashtra', listings: 10 },
  { name: 'Ahmedabad, Gujarat', listings: 10 },
  { name: 'Jaipur, Rajasthan', listings: 9 },
  { name: 'Lucknow, Uttar Pradesh', listings: 9 },
  { name: 'Patna, Bihar', listings: 9 },
  { name: 'Bhubaneswar, Odisha', listings: 8 },
  { name: 'Guwahati, Assam', listings: 8 },
  { name: 'Ranchi, Jharkhand', listings: 7 },
  { name: 'Kochi, Kerala', listings: 7 },
  { name: 'Chandigarh, Chandigarh', listings: 6 },
  { name: 'Indore, Madhya Pradesh', listings: 6 },
  { name: 'Nagpur, Maharashtra', listings: 6 },
  { name: 'Bhopal, Madhya Pradesh', listings: 6 },
  { name: 'Visakhapatnam, Andhra Pradesh', listings: 6 },
  { name: 'Coimbatore, Tamil Nadu', listings: 7 },
];

/**
 * An account to create, or to reuse when its mobile number is already registered. Accounts without
 * a gnid also serve as sellers.
 */
export interface DemoUser {
  /**
   * The key by which seedDemo refers to an account until its id is known, so it must be unique in
   * the list; a second entry with the same number would end up sharing the first one's row.
   */
  mobile: string;
  name: string;
  /**
   * Follows the same exact spelling as DemoPlace.name. It gives the account its coordinates and,
   * outside the Kolkata area, makes it the seller of the listings in that place. If two sellers
   * share a place, the later one gets them.
   */
  place: string;
  /**
   * Its presence marks an agent: the account gets is_gn 'Y' and is left out when sellers are
   * chosen.
   */
  gnid?: string;
}

/**
 * Owns about 30% of the listings around Kolkata and is the account that gets contacts, favourites
 * and an activity log.
 */
export const DEMO_BUYER = '9000000001';
/**
 * Owns the other 70% or so around Kolkata, and can be drawn as seller in towns that have no
 * account of their own.
 */
export const DEMO_SELLER = '9000000002';
/**
 * Recorded as the agent of every demo verification.
 */
export const DEMO_AGENT = '9000000003';
/**
 * Written on listings that are verified or waiting for it, while the verification row uses the id
 * found through DEMO_AGENT; both constants must therefore stay on the same account below.
 */
export const DEMO_AGENT_GNID = '1000200030004000';

/**
 * The notification texts in seedDemo spell out the buyer's and the seller's names, so renaming
 * either here means changing them there too.
 */
export const demoUsers: DemoUser[] = [
  { mobile: DEMO_BUYER, name: 'Asha Sen', place: 'Kolkata, West Bengal' },
  { mobile: DEMO_SELLER, name: 'Rahul Verma', place: 'Howrah, West Bengal' },
  { mobile: DEMO_AGENT, name: 'Priya Das', place: 'Kolkata, West Bengal', gnid: DEMO_AGENT_GNID },
  { mobile: '9000000004', name: 'Imran Sheikh', place: 'Mumbai, Maharashtra' },
  { mobile: '9000000005', name: 'Lakshmi Iyer', place: 'Chennai, Tamil Nadu' },
  { mobile: '9000000006', name: 'Arjun Reddy', place: 'Hyderabad, Telangana' },
  { mobile: '9000000007', name: 'Neha Sharma', place: 'New Delhi, Delhi' },
];

/**
 * A listing sponsored under a plan draws one of these with equal chance. The name is copied into
 * the sponsorship as it stands, so the length it mentions must be kept in step with days.
 */
export const demoPlans: { name: string; days: number }[] = [
  { name: 'Silver (7 days)', days: 7 },
  { name: 'Gold (15 days)', days: 15 },
  { name: 'Platinum (30 days)', days: 30 },
];
