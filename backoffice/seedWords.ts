/** Word lists of the seeded data set: a British cash-and-carry wholesaler and its trade customers. */

export type VatBand = "standard" | "reduced" | "none";

/**
 * One way in which a variable product can differ, with the choices on offer. seedProducts picks
 * one template per variable product and stores its name on the product variation.
 */
export interface VariationTemplate {
  /**
   * Compared letter for letter with GROWING_TEMPLATES in the seeder, so renaming a template can
   * change how its variations are priced.
   */
  name: string;
  /**
   * Order matters: variations are listed in it, and in a growing template each step adds 60% of
   * the base price. At least two values are needed, because a variable product has two or more
   * variations; at most six are used.
   */
  values: readonly string[];
}

/**
 * Everything the seeder needs to invent a product of one category. Items, packs and templates must
 * each hold an entry, since one of each may be picked for a product.
 */
export interface CategoryWords {
  name: string;
  shortCode: string;
  /**
   * Decides the product's tax. With "none" the product has no tax id and its price with tax equals
   * the price without.
   */
  vat: VatBand;
  /** Price range of one selling unit, before tax, in pounds. */
  price: readonly [number, number];
  /**
   * Joined to a brand to form the product name, and also the source of the picture's label and
   * file name.
   */
  items: readonly string[];
  /**
   * The wording decides the unit: " x " means a Case, an ending of Pack or Roll a Pack, an ending
   * of Sack a Sack. Any other text sells by the piece.
   */
  packs: readonly string[];
  /**
   * Used for variable products only; with several entries, one is picked at random.
   */
  templates: readonly VariationTemplate[];
  /** Some items here are also sold loose, by weight or volume. */
  looseUnit?: "Kilogram" | "Litre";
}

/**
 * Not a growing template, so each flavour costs within 10% of the base price whatever its place in
 * the list.
 */
const flavours: VariationTemplate = {
  name: "Flavour",
  values: ["Ready Salted", "Cheese & Onion", "Salt & Vinegar", "Prawn Cocktail", "Smoky Bacon", "Sweet Chilli"],
};
/**
 * A growing template: "24 Pack" at position 3 costs 2.8 times "Single", so a base price of 4.99
 * gives 13.97.
 */
const packSize: VariationTemplate = { name: "Pack Size", values: ["Single", "6 Pack", "12 Pack", "24 Pack", "36 Pack", "48 Pack"] };
/**
 * Prices climb by position and not by the weight itself: "20kg" at position 5 costs 4 times
 * "500g".
 */
const weight: VariationTemplate = { name: "Weight", values: ["500g", "1kg", "2kg", "5kg", "10kg", "20kg"] };
/**
 * Follows the same price steps as the weights, so "2L" at position 2 costs 2.2 times "500ml".
 */
const volume: VariationTemplate = { name: "Volume", values: ["500ml", "1L", "2L", "5L", "10L", "20L"] };
/**
 * Prices stay near the base: 5.79 gives anything from 5.21 to 6.37.
 */
const scent: VariationTemplate = { name: "Scent", values: ["Original", "Lemon", "Lavender", "Ocean Fresh", "Pine", "Apple Blossom"] };
const size: VariationTemplate = { name: "Size", values: ["Small", "Medium", "Large", "Extra Large", "Jumbo", "Mini"] };

/**
 * Position sets the category id, from 1 for Soft Drinks to 12 for Pet Care, so inserting an entry
 * in the middle renumbers those after it. The seeder deals categories evenly, 100 products each at
 * the default size. The tests expect exactly twelve, and their limits on taxed products depend on
 * how many entries are standard-rated.
 */
export const CATEGORIES: readonly CategoryWords[] = [
  {
    name: "Soft Drinks",
    shortCode: "SD",
    vat: "standard",
    price: [3.49, 15.99],
    items: ["Cola", "Diet Cola", "Cloudy Lemonade", "Orange Crush", "Ginger Beer", "Sparkling Water", "Still Spring Water", "Cherry Cola", "Tropical Juice Drink", "Apple Juice", "Energy Drink", "Dandelion & Burdock"],
    packs: ["24 x 330ml", "12 x 500ml", "6 x 2L", "12 x 1L"],
    templates: [{ name: "Flavour", values: ["Cola", "Orange", "Lemon & Lime", "Cherry", "Tropical", "Raspberry"] }, packSize],
  },
  {
    name: "Tea & Coffee",
    shortCode: "TC",
    vat: "none",
    price: [2.19, 24.99],
    items: ["Tea Bags", "Decaf Tea Bags", "Instant Coffee", "Ground Coffee", "Coffee Beans", "Hot Chocolate", "Green Tea", "Earl Grey Tea", "Fruit Tea", "Malted Drink", "Coffee Creamer", "Chai Latte"],
    packs: ["4 x 240", "6 x 200g", "1kg", "12 x 80"],
    templates: [{ name: "Pack Size", values: ["40 Bags", "80 Bags", "160 Bags", "240 Bags", "480 Bags", "1100 Bags"] }],
  },
  {
    name: "Confectionery",
    shortCode: "CF",
    vat: "standard",
    price: [1.99, 19.99],
    items: ["Milk Chocolate Bar", "Fruit Pastilles", "Mint Imperials", "Toffee Eclairs", "Jelly Babies", "Wine Gums", "Chocolate Buttons", "Caramel Bar", "Liquorice Allsorts", "Humbugs", "Sherbet Lemons", "Fudge Pieces"],
    packs: ["36 x 45g", "24 x 50g", "12 x 150g", "3kg Jar"],
    templates: [packSize],
  },
  {
    name: "Crisps & Snacks",
    shortCode: "CS",
    vat: "standard",
    price: [2.49, 12.99],
    items: ["Crinkle Crisps", "Kettle Chips", "Pork Scratchings", "Salted Peanuts", "Pretzels", "Tortilla Chips", "Sweet Popcorn", "Cheese Puffs", "Bombay Mix", "Rice Cakes", "Corn Snacks", "Hula Rings"],
    packs: ["32 x 25g", "18 x 150g", "24 x 50g", "6 x 200g"],
    templates: [flavours],
  },
  {
    name: "Tinned Foods",
    shortCode: "TF",
    vat: "none",
    price: [3.99, 22.99],
    items: ["Baked Beans", "Chopped Tomatoes", "Garden Peas", "Sweetcorn", "Chickpeas", "Red Kidney Beans", "Tuna Chunks", "Corned Beef", "Rice Pudding", "Mushy Peas", "Spaghetti Hoops", "Tomato Soup"],
    packs: ["24 x 400g", "12 x 410g", "6 x 2.6kg", "12 x 200g"],
    templates: [packSize],
  },
  {
    name: "Rice, Pasta & Grains",
    shortCode: "RP",
    vat: "none",
    price: [1.49, 29.99],
    items: ["Basmati Rice", "Long Grain Rice", "Spaghetti", "Penne", "Fusilli", "Couscous", "Porridge Oats", "Egg Noodles", "Macaroni", "Lasagne Sheets", "Red Lentils", "Pearl Barley"],
    packs: ["10kg", "5kg", "12 x 500g", "20kg Sack"],
    templates: [weight],
    looseUnit: "Kilogram",
  },
  {
    name: "Oils & Sauces",
    shortCode: "OS",
    vat: "none",
    price: [1.99, 34.99],
    items: ["Vegetable Oil", "Sunflower Oil", "Olive Oil", "Rapeseed Oil", "Tomato Ketchup", "Brown Sauce", "Mayonnaise", "Malt Vinegar", "Soy Sauce", "Gravy Granules", "Salad Cream", "Mint Sauce"],
    packs: ["20L", "5L", "12 x 1L", "4.5kg"],
    templates: [volume],
    looseUnit: "Litre",
  },
  {
    name: "Herbs & Spices",
    shortCode: "HS",
    vat: "none",
    price: [0.99, 18.99],
    items: ["Black Pepper", "Sea Salt", "Curry Powder", "Garam Masala", "Chilli Powder", "Ground Cumin", "Turmeric", "Mixed Herbs", "Smoked Paprika", "Garlic Granules", "Ground Ginger", "Cinnamon"],
    packs: ["1kg", "400g", "6 x 100g", "25kg"],
    templates: [weight],
    looseUnit: "Kilogram",
  },
  {
    name: "Household & Cleaning",
    shortCode: "HC",
    vat: "standard",
    price: [1.49, 27.99],
    items: ["Washing Up Liquid", "Thick Bleach", "Multi-Surface Cleaner", "Laundry Powder", "Fabric Conditioner", "Toilet Rolls", "Kitchen Rolls", "Bin Bags", "Dishwasher Tablets", "Floor Cleaner", "Glass Cleaner", "Hand Soap"],
    packs: ["6 x 500ml", "12 x 750ml", "2 x 5L", "9 Roll", "100 Pack"],
    templates: [scent],
  },
  {
    name: "Catering Disposables",
    shortCode: "CD",
    vat: "standard",
    price: [2.99, 49.99],
    items: ["Paper Cups", "Wooden Cutlery", "Paper Napkins", "Kraft Food Boxes", "Foil Containers", "Cling Film", "Paper Bags", "Pizza Boxes", "Coffee Cup Lids", "Greaseproof Paper", "Wooden Stirrers", "Sandwich Wedges"],
    packs: ["1000 Pack", "500 Pack", "100 Pack", "300m Roll"],
    templates: [size, { name: "Cup Size", values: ["4oz", "8oz", "10oz", "12oz", "16oz", "20oz"] }],
  },
  {
    name: "Health & Beauty",
    shortCode: "HB",
    vat: "standard",
    price: [0.99, 16.99],
    items: ["Shampoo", "Conditioner", "Shower Gel", "Hand Wash", "Toothpaste", "Deodorant", "Body Lotion", "Cotton Buds", "Disposable Razors", "Baby Wipes", "Lip Balm", "Plasters"],
    packs: ["6 x 250ml", "12 x 100ml", "6 Pack", "24 Pack"],
    templates: [{ name: "Variant", values: ["Original", "Sensitive", "Fresh", "For Men", "Kids", "Unscented"] }],
  },
  {
    name: "Pet Care",
    shortCode: "PC",
    vat: "standard",
    price: [2.49, 39.99],
    items: ["Dog Food Chunks", "Cat Food Pouches", "Dry Dog Food", "Cat Litter", "Wild Bird Seed", "Dog Biscuits", "Cat Treats", "Puppy Food", "Dog Chews", "Fish Flakes", "Rabbit Mix", "Kitten Food"],
    packs: ["12 x 400g", "40 x 100g", "15kg", "10L"],
    templates: [{ name: "Flavour", values: ["Chicken", "Beef", "Lamb", "Turkey", "Salmon", "Tuna"] }],
  },
];

/**
 * Position plus one is the brand id. A category has 14 brands times 12 items, or 168 plain names,
 * and variable products carry no pack text, so repeats do occur and are numbered by the seeder.
 */
export const BRANDS: readonly string[] = [
  "Pennine Pantry",
  "Dales Choice",
  "Northfield",
  "Harbour Mill",
  "Crown & Anchor",
  "Blue Kite",
  "Golden Sheaf",
  "Moorland",
  "Kestrel",
  "Brightwell",
  "Castlegate",
  "Aire Valley",
  "Red Rose",
  "Whitby Bay",
];

/** Unit names, and which pack texts sell by which unit. */
export const UNITS = [
  { actualName: "Pieces", shortName: "Pc(s)", allowDecimal: false },
  { actualName: "Case", shortName: "Cs", allowDecimal: false },
  { actualName: "Pack", shortName: "Pk", allowDecimal: false },
  { actualName: "Box", shortName: "Bx", allowDecimal: false },
  { actualName: "Sack", shortName: "Sk", allowDecimal: false },
  { actualName: "Kilogram", shortName: "Kg", allowDecimal: true },
  { actualName: "Litre", shortName: "Ltr", allowDecimal: true },
] as const;

/**
 * Picked independently of the surname and title, so any combination can occur. Letters outside a
 * to z are dropped from the email address after lower-casing.
 */
export const FIRST_NAMES: readonly string[] = [
  "Oliver", "Amelia", "Harry", "Isla", "George", "Ava", "Jack", "Mia", "Noah", "Grace", "Mohammed", "Aisha",
  "Thomas", "Emily", "James", "Sophie", "William", "Chloe", "Joseph", "Ella", "Daniel", "Hannah", "Samuel", "Zara",
  "Ravi", "Priya", "Liam", "Niamh", "Callum", "Eilidh", "Owen", "Ffion", "Kwame", "Abena", "Tomasz", "Agnieszka",
  "Imran", "Fatima", "David", "Sarah", "Michael", "Rachel", "Paul", "Joanne", "Gareth", "Siobhan", "Arjun", "Meera",
];

/**
 * Also used for business names with 's added. "O'Connor" becomes "oconnor" in an email address.
 */
export const LAST_NAMES: readonly string[] = [
  "Smith", "Jones", "Taylor", "Brown", "Williams", "Wilson", "Johnson", "Davies", "Patel", "Robinson", "Wright",
  "Thompson", "Evans", "Walker", "White", "Roberts", "Green", "Hall", "Khan", "Wood", "Jackson", "Clarke", "Hughes",
  "Ahmed", "Hussain", "Singh", "Begum", "O'Connor", "Murphy", "MacLeod", "Campbell", "Kowalski", "Nowak", "Mensah",
  "Okafor", "Shaw", "Lloyd", "Marsh", "Booth", "Ackroyd", "Sutcliffe", "Barraclough", "Holroyd", "Pickles",
];

/**
 * Given to about 40% of the ordinary customers; suppliers and the walk-in customer have none.
 */
export const PREFIXES: readonly string[] = ["Mr", "Mrs", "Ms", "Miss", "Dr"];

/** Trade customers: the second half of a business name, after a place or a family name. */
export const BUSINESS_KINDS: readonly string[] = [
  "Convenience Store", "Corner Shop", "Café", "Fish Bar", "Tandoori", "Bakery", "Butchers", "Newsagents",
  "Off Licence", "Community Centre", "Sports Club", "Guest House", "Tea Rooms", "Pizzeria", "Grill House",
  "Mini Market", "Catering Ltd", "Food Store", "Deli", "Social Club",
];

/**
 * Used whole, without a town or family name, and picked afresh each time, so two customers can
 * share a pub name.
 */
export const PUB_NAMES: readonly string[] = [
  "The Crown Inn", "The Red Lion", "The White Hart", "The Royal Oak", "The Black Bull", "The Fleece",
  "The Woolpack", "The Golden Fleece", "The Malt Shovel", "The Queen's Head",
];

/**
 * One town is drawn per contact, and street, city, county and postcode all come from that entry,
 * so the parts of an address agree.
 */
export interface Town {
  /**
   * Stored in full on the contact, while a business name takes only the first word.
   */
  city: string;
  /**
   * Ends up in the contact's state field.
   */
  county: string;
  /**
   * Only the leading letters. The seeder adds a number from 1 to 20, a space, a digit and two
   * random letters, so "S" may start as "S12".
   */
  postcode: string;
  /**
   * Needs at least one entry; a house number from 1 to 250 is put in front.
   */
  streets: readonly string[];
}

/**
 * Each entry is equally likely whatever the size of the town. Street names can repeat between
 * towns, as Kirkgate does, so a street alone does not identify one.
 */
export const TOWNS: readonly Town[] = [
  { city: "Leeds", county: "West Yorkshire", postcode: "LS", streets: ["Kirkgate", "Briggate", "Roundhay Road", "Harehills Lane", "Otley Road"] },
  { city: "Bradford", county: "West Yorkshire", postcode: "BD", streets: ["Leeds Road", "Manningham Lane", "Thornton Road", "Great Horton Road"] },
  { city: "Wakefield", county: "West Yorkshire", postcode: "WF", streets: ["Westgate", "Kirkgate", "Doncaster Road"] },
  { city: "Huddersfield", county: "West Yorkshire", postcode: "HD", streets: ["Trinity Street", "Wakefield Road", "Lockwood Road"] },
  { city: "Halifax", county: "West Yorkshire", postcode: "HX", streets: ["King Cross Road", "Gibbet Street", "Skircoat Road"] },
  { city: "York", county: "North Yorkshire", postcode: "YO", streets: ["Micklegate", "Gillygate", "Hull Road", "Tadcaster Road"] },
  { city: "Sheffield", county: "South Yorkshire", postcode: "S", streets: ["London Road", "Abbeydale Road", "Ecclesall Road", "Staniforth Road"] },
  { city: "Manchester", county: "Greater Manchester", postcode: "M", streets: ["Wilmslow Road", "Oldham Road", "Stockport Road", "Cheetham Hill Road"] },
  { city: "Preston", county: "Lancashire", postcode: "PR", streets: ["Fishergate", "Deepdale Road", "Plungington Road"] },
  { city: "Hull", county: "East Riding of Yorkshire", postcode: "HU", streets: ["Beverley Road", "Holderness Road", "Anlaby Road"] },
  { city: "Newcastle upon Tyne", county: "Tyne and Wear", postcode: "NE", streets: ["Shields Road", "Westgate Road", "Chillingham Road"] },
  { city: "Harrogate", county: "North Yorkshire", postcode: "HG", streets: ["Cold Bath Road", "Skipton Road", "Knaresborough Road"] },
];

/**
 * The length also limits how many suppliers are made. At 600 customers the seeder asks for 12, so
 * adding a ninth name adds a supplier and shifts the contacts and sells drawn after it.
 */
export const SUPPLIERS: readonly string[] = [
  "Pennine Foods Ltd", "Dales Beverages Ltd", "Northern Paper Supplies", "Aire Valley Cleaning Products",
  "Harbour Mill Grains", "Kestrel Confectionery", "Moorland Pet Foods", "Whitby Bay Seafoods",
];
